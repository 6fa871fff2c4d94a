/** Phones have no page origin: without a configured address they talk to the local demo server. */
export function defaultBaseUrl(): string {
  return 'http://127.0.0.1:8000';
}
