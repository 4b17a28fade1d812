// Colours in memory: one 32-bit ARGB value (alpha in the highest byte), as the rest of
// the app draws and stores them. The stored text form lives in utils/extensions.
export class Color {
  /** The 32-bit ARGB value, always unsigned. */
  readonly value: number;

  constructor(value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`Invalid colour value ${value}`);
    this.value = Math.trunc(value) >>> 0;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color((((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0);
  }

  /** Opacity from 0 (transparent) to 1 (opaque). */
  static fromRGBO(red: number, green: number, blue: number, opacity: number): Color {
    return Color.fromARGB(Math.round(clamp01(opacity) * 255), red, green, blue);
  }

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

  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  withOpacity(opacity: number): Color {
    return this.withAlpha(Math.round(clamp01(opacity) * 255));
  }

  /** Relative luminance (0 black to 1 white), by the usual sRGB weighting. */
  computeLuminance(): number {
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * lin(this.red) + 0.7152 * lin(this.green) + 0.0722 * lin(this.blue);
  }

  equals(other: Color | null | undefined): boolean {
    return other != null && other.value === this.value;
  }

  /** For drawing: "rgba(r, g, b, a)". */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+this.opacity.toFixed(3)})`;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/** The colour an absent stored colour reads as. */
export const materialBlue = new Color(0xff2196f3);

/** A colour as hue (degrees), saturation and lightness (0 to 1), with its opacity. */
export class HSLColor {
  constructor(
    readonly alpha: number,
    readonly hue: number,
    readonly saturation: number,
    readonly lightness: number,
  ) {}

  static fromColor(color: Color): HSLColor {
    const r = color.red / 255;
    const g = color.green / 255;
    const b = color.blue / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const delta = max - min;
    let hue = 0;
    if (delta !== 0) {
      if (max === r) hue = 60 * (((g - b) / delta) % 6);
      else if (max === g) hue = 60 * ((b - r) / delta + 2);
      else hue = 60 * ((r - g) / delta + 4);
    }
    if (hue < 0) hue += 360;
    const lightness = (max + min) / 2;
    const saturation = lightness === 1 || lightness === 0 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)));
    return new HSLColor(color.opacity, hue, saturation, lightness);
  }

  withLightness(lightness: number): HSLColor {
    return new HSLColor(this.alpha, this.hue, this.saturation, clamp01(lightness));
  }

  toColor(): Color {
    const chroma = (1 - Math.abs(2 * this.lightness - 1)) * this.saturation;
    const secondary = chroma * (1 - Math.abs(((this.hue / 60) % 2) - 1));
    const match = this.lightness - chroma / 2;
    let r = 0;
    let g = 0;
    let b = 0;
    if (this.hue < 60) [r, g, b] = [chroma, secondary, 0];
    else if (this.hue < 120) [r, g, b] = [secondary, chroma, 0];
    else if (this.hue < 180) [r, g, b] = [0, chroma, secondary];
    else if (this.hue < 240) [r, g, b] = [0, secondary, chroma];
    else if (this.hue < 300) [r, g, b] = [secondary, 0, chroma];
    else [r, g, b] = [chroma, 0, secondary];
    const byte = (v: number) => Math.round((v + match) * 255);
    return Color.fromARGB(Math.round(this.alpha * 255), byte(r), byte(g), byte(b));
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
