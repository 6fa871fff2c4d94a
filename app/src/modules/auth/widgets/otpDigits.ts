/** Western digits only: Persian and Arabic-Indic digits from a phone keyboard count as the same digits. */
export function otpDigits(text: string, length: number): string {
  return text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\D/g, '')
    .slice(0, length);
}
