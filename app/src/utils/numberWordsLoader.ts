import { numberToWords } from '@persian-tools/persian-tools';

/** Phones have the whole bundle on the device already: the words library is there at once. */
export function importNumberWords(): Promise<(value: string) => unknown> {
  return Promise.resolve((value: string) => numberToWords(value));
}
