/** Colour texts of the drawing layer. */

/** `#rgb` or `#rrggbb` at alpha a as `rgba(r,g,b,a)`; anything else gives the base blue at that alpha. */
export function drawHexA(hex: string, alpha: number): string {
  const key = `${hex}/${alpha}`;
  let out = hexTexts.get(key);
  if (out === undefined) {
    if (hexTexts.size >= 512) hexTexts.clear();
    out = hexA(hex, alpha);
    hexTexts.set(key, out);
  }
  return out;
}

// A styled drawing's colours are worked out on every frame; the few distinct ones are kept.
const hexTexts = new Map<string, string>();

function hexA(hex: string, alpha: number): string {
  let h = hex.startsWith('#') ? hex.slice(1) : hex;
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(h)) return `rgba(41,98,255,${alpha})`;
  const n = parseInt(h, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

export const PRIMARY = '#2962ff';
export const SECONDARY = 'rgba(41,98,255,0.55)';
export const GREY = '#787b86';
export const UP = '#089981';
export const DOWN = '#f23645';
export const PILL_BLUE = 'rgba(41,98,255,0.92)';
