/** Browsers have no system bars to hide. */
export function HiddenSystemBars() {
  return null;
}
