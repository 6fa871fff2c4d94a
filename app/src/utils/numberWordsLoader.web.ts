/** In the browser the words library is a chunk of its own, fetched the first time a page needs it. */
export function importNumberWords(): Promise<(value: string) => unknown> {
  return import('@persian-tools/persian-tools').then((lib) => (value: string) => lib.numberToWords(value));
}
