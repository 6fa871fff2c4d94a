/** The browser build sets the direction on the document instead. */
export function applyDirection(rtl: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', rtl ? 'rtl' : 'ltr');
  document.documentElement.setAttribute('lang', rtl ? 'fa' : 'en');
}
