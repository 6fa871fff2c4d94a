/** Letters, digits, "_", "-" and "." before the "@"; dotted labels after it; a last label of two to four. ASCII only. */
const EMAIL_PATTERN = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$/;

export const EMAIL_REQUIRED = 'ایمیل را وارد کنید';
export const EMAIL_INVALID = 'یک ایمیل صحیح وارد کنید';

/** The message to show under the e-mail field, or null when the address is acceptable. */
export function validateEmail(text: string): string | null {
  if (text === '') return EMAIL_REQUIRED;
  if (!EMAIL_PATTERN.test(text)) return EMAIL_INVALID;
  return null;
}

/** What the backend receives: lower case, without surrounding white space. */
export function normalizeEmail(text: string): string {
  return text.toLowerCase().trim();
}
