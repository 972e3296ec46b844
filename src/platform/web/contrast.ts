/** WCAG relative luminance of a #rgb or #rrggbb colour; NaN for anything else. */
function luminance(color: string): number {
  const hex = color.trim().replace(/^#/, '');
  const full = /^[0-9a-f]{3}$/i.test(hex) ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) return NaN;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours (1 to 21); NaN when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A caller's text colour for a white surface, kept when it reads at 4.5:1 or better; otherwise (too
 * light, or not a colour we can measure) the app's deep teal, which does.
 */
export function readableOnWhite(color: string | undefined, fallback = '#147578'): string {
  if (!color) return fallback;
  return contrastRatio(color, '#ffffff') >= 4.5 ? color : fallback;
}
