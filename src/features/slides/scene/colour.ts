// Colour arithmetic for slide text: hex parsing, WCAG contrast and the stepwise
// mix that keeps an accent readable on whatever the clip shows behind it.

export type Rgb = readonly [number, number, number];

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** "#rrggbb" in either case; anything else throws. */
export function parseHexColour(colour: string): [number, number, number] {
  if (typeof colour !== 'string' || !HEX_COLOUR.test(colour)) {
    throw new TypeError(`not a #rrggbb colour: ${String(colour)}`);
  }
  return [
    parseInt(colour.slice(1, 3), 16),
    parseInt(colour.slice(3, 5), 16),
    parseInt(colour.slice(5, 7), 16),
  ];
}

function channelHex(value: number): string {
  // Halves round up; mixes never leave 0..255, the clamp only guards callers.
  const whole = Math.min(255, Math.max(0, Math.floor(value + 0.5)));
  return whole.toString(16).toUpperCase().padStart(2, '0');
}

/** "#RRGGBB", each channel rounded to the nearest whole number. */
export function toHexColour([r, g, b]: Rgb): string {
  return `#${channelHex(r)}${channelHex(g)}${channelHex(b)}`;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = parseHexColour(colour);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio, 1..21. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White when it reaches 3:1 on the fill, else the dark ink. */
export function inkOnFill(fill: string, dark: string): string {
  return contrastRatio('#FFFFFF', fill) >= 3 ? '#FFFFFF' : dark;
}

/**
 * Steps `from` toward `toward` in twentieths until it reaches `threshold`
 * against `background`; the toward colour itself when no step does.
 */
export function mixToContrast(from: string, background: string, toward: string, threshold = 3): string {
  const a = parseHexColour(from);
  const b = parseHexColour(toward);
  parseHexColour(background);
  for (let k = 0; k <= 20; k += 1) {
    const mix = toHexColour([
      a[0] + ((b[0] - a[0]) * k) / 20,
      a[1] + ((b[1] - a[1]) * k) / 20,
      a[2] + ((b[2] - a[2]) * k) / 20,
    ]);
    if (contrastRatio(mix, background) >= threshold) return mix;
  }
  return toward.toUpperCase();
}
