/** A browser build without a configured address talks to the server that served it. */
export function defaultBaseUrl(): string {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : 'http://127.0.0.1:8000';
}
