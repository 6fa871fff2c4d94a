/** An ARGB colour, 8 bits a channel. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  withAlpha(alpha: number): Color {
    return new Color((((alpha & 0xff) << 24) | (this.value & 0xffffff)) >>> 0);
  }

  withOpacity(opacity: number): Color {
    return this.withAlpha(Math.round(Math.min(1, Math.max(0, opacity)) * 255));
  }

  /** The form style props take. */
  get css(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(4)})`;
  }
}

/**
 * "#RRGGBB" is opaque; any other length is taken as it stands, so "#AARRGGBB" carries its own alpha and a shorter
 * text gives a transparent colour. Text that is not hexadecimal throws.
 */
export function hexToColor(text: string): Color {
  const digits = text.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error(`not a hexadecimal colour: ${text}`);
  let value = parseInt(digits, 16);
  if (text.length === 7) value += 0xff000000;
  return new Color(value >>> 0);
}
