// How the offline queue tells a failed send to try later from a refusal, and its error for a write the phone refused.
import { ApiException } from "../api/api_errors.ts";

/**
 * Whether a failed send means "try later" rather than a refusal. 408 and 429 say so, and a server fault (5xx) may
 * come after the result was stored or before: either way the result stays queued, as after a 401 (see
 * `isSignInRefusal`). So does an unreadable answer with
 * a success or redirect status: that is not the results server refusing (a venue's captive portal answers 200 with
 * its own page), and dropping the result there would lose it.
 */
export function isTransientFailure(failure: unknown): failure is ApiException {
  if (!(failure instanceof ApiException)) return false;
  const status = failure.statusCode;
  if (failure.unreadable && status < 400) return true;
  return status >= 500 || status === 408 || status === 429 || status === 401;
}

/**
 * Whether a failure says the PIN the phone signed in with no longer opens the server (the organiser changed it):
 * a sign-in to renew, never a refusal of the result, which waits in the queue until the judge signs in again.
 */
export function isSignInRefusal(failure: unknown): failure is ApiException {
  return failure instanceof ApiException && failure.statusCode === 401;
}
