/** What a call on a window or page that is gone fails with, on every backend. */
export function destroyedError(): Error {
  return new Error("Object has been destroyed");
}
