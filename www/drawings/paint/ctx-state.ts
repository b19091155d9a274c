/**
 * The styles last set on the context of the paint pass under way: its fill and stroke colours,
 * and the labels' font, alignment and baseline. The canvas parses each of them again when set,
 * even unchanged, and most figures in a row share them. Within a pass only these setters and
 * the text measurers (which forget them) set these five on the pass's context; the pass starts
 * from nothing known, and whatever restores the context's state forgets them too. Outside a
 * pass every setter sets.
 */

const known = { ctx: null as object | null, fill: '', stroke: '', font: '', align: '', baseline: '' };

/** From now until `endStyles`, the setters here set on `ctx` only what changed. */
export function beginStyles(ctx: object): void {
  known.ctx = ctx;
  forgetStyles();
}

/** The pass's context may hold other styles now (a restore). */
export function forgetStyles(): void {
  known.fill = '';
  known.stroke = '';
  known.font = '';
  known.align = '';
  known.baseline = '';
}

/** `ctx`'s font, alignment and baseline were set outside these setters (a measure). */
export function forgetStylesOf(ctx: object): void {
  if (ctx === known.ctx) forgetStyles();
}

export function endStyles(): void {
  known.ctx = null;
}

export function setFill(ctx: CanvasRenderingContext2D, colour: string): void {
  if (known.ctx !== ctx) ctx.fillStyle = colour;
  else if (known.fill !== colour) {
    ctx.fillStyle = colour;
    known.fill = colour;
  }
}

export function setStroke(ctx: CanvasRenderingContext2D, colour: string): void {
  if (known.ctx !== ctx) ctx.strokeStyle = colour;
  else if (known.stroke !== colour) {
    ctx.strokeStyle = colour;
    known.stroke = colour;
  }
}

/** A label's font, alignment and baseline. */
export function setTextStyle(ctx: CanvasRenderingContext2D, font: string, align: CanvasTextAlign, baseline: CanvasTextBaseline): void {
  const on = known.ctx === ctx;
  if (!on || known.font !== font) ctx.font = font;
  if (!on || known.align !== align) ctx.textAlign = align;
  if (!on || known.baseline !== baseline) ctx.textBaseline = baseline;
  if (on) {
    known.font = font;
    known.align = align;
    known.baseline = baseline;
  }
}
