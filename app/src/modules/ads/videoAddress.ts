/** A video's address is used as the record holds it (no base address): it must be an absolute http(s) address. */
export function requireVideoAddress(text: string): string {
  if (!/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(text)) throw new Error('not a video address');
  return text;
}
