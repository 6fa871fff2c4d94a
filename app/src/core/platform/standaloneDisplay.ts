/**
 * Whether the app runs as an installed web app, in a window of its own without the browser's bar and its back
 * button. Never on phones: their system back stays the way back.
 */
export function useStandaloneDisplay(): boolean {
  return false;
}
