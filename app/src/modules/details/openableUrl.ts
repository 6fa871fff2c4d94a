const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Addresses from the backend (a project's website, the payment page) go to the browser only when they
 * are well formed and of a scheme that cannot run code here: no javascript:, data: or file: addresses.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url.trim()).protocol.toLowerCase());
  } catch {
    return false;
  }
}
