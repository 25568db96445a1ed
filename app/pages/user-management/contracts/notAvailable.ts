/** The failure of an operation that the current service does not offer. */
export function notAvailable(operation: string): Promise<never> {
  return Promise.reject(
    new Error(`Authentication service [${operation}] is unavailable or not configured`),
  );
}
