// The dialogs of the questions a save may ask, loaded together as one chunk.
export { confirmOverCap, confirmZeroTime } from "./over_cap_dialog.tsx";
export { confirmOverwrite } from "./overwrite_dialog.tsx";
export { confirmWorkout } from "./workout_switch_dialog.tsx";
