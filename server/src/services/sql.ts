/**
 * Returns the current UTC time as fixed-width ISO text, which sorts chronologically.
 */
export const nowIso = (): string => new Date().toISOString();
