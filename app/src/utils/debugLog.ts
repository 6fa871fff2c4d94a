/**
 * The debug log: the console in development builds, nothing in release builds. No file, no levels.
 * Never pass it a token or an Authorization header.
 */
export function debugLog(message: string): void {
  if (__DEV__) console.log(message);
}
