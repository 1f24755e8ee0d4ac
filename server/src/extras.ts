// The extras beyond the judge API's wire table that this server understands. It names them in the data of the
// sign-in and results answers ("extras"), and a phone adds an extra to its requests only after reading its name,
// so a league server that never names one gets the plain requests of the wire table.

/** The names of the extras this server understands, as its answers list them. */
export const SERVER_EXTRAS: readonly string[] = Object.freeze([
  // The install id, save counter, save time and clock at sending on a posted result (see result_order.ts).
  "result-order",
  // A phone may wait for the board to change (see board_push.ts).
  "board-push",
]);
