/** What a user reads when the backend, or the app's own server, cannot be reached. */
export const UNREACHABLE_TEXT = "No Internet or server down";

/**
 * How a failure reads in a message box: an AppException's message alone; a failure
 * with a text form of its own (a format error naming the bad text) by that; any other
 * by its message, without the class name.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message : error.toString();
  }
  return String(error);
}
