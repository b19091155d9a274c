/**
 * The drawing painters over 300 mixed drawings of all tools on 1,500 real 1-minute BTC bars, with
 * the real time axis (anchors between bars and past the last bar): the card's hit test of one tap
 * point over all 300 (goal: median under 0.2 ms), and one
 * paint of all 300 into a canvas that draws nothing (our own cost per frame) and into the
 * recording fake.
 */

import { DRAW_TOOL_IDS, DRAW_TOOLS, fixedPointCount } from '../core/drawings/catalogue';
import type { Drawing } from '../core/drawings/record';
import { fmtPrice } from '../core/format';
import { btcMinutes } from '../test/core/indicators/real-data';
import { RecordingCanvas } from '../test/www/fakes/recording-canvas';
import { TimeAxis } from '../www/app/chart/time-axis';
import type { ChartHandle, SeriesHandle } from '../www/app/chart/adapter';
import { CardDrawings, TOL_TAP } from '../www/drawings/card-drawings';
import type { DrawHost } from '../www/drawings/host';
import { PAINTERS, painterFor, toScreen } from '../www/drawings/paint/index';
import type { PaintView } from '../www/drawings/paint/painter';
import { measure, us } from './harness';

const GOAL_HIT_MS = 0.2;
const COUNT = 300;
const W = 360;
const H = 600;
const SPACING = 6;

const bars = btcMinutes(1500, 20000);
const times = bars.map((b) => b.time);
// The last bar sits 60 px left of the right edge, as after a scroll into the future area.
const lastX = W - 60;
const chart = {
  logicalToX: (i: number): number => lastX - (bars.length - 1 - i) * SPACING,
  xToLogical: (x: number): number => Math.round(bars.length - 1 - (lastX - x) / SPACING),
};
const axis = new TimeAxis(chart, times, 60);
const visible = bars.slice(-60);
const lo = Math.min(...visible.map((b) => b.low));
const hi = Math.max(...visible.map((b) => b.high));
const view: PaintView = {
  width: W,
  height: H,
  timeToX: (t) => axis.timeToX(t),
  xToTime: (x) => axis.xToTime(x),
  priceToY: (p) => H - ((p - lo) / (hi - lo)) * H,
  yToPrice: (y) => lo + ((H - y) / H) * (hi - lo),
  bars,
  tfSeconds: 60,
  fmtPrice,
};

/** Deterministic pseudo-random numbers, so every run paints the same drawings. */
let seed = 7;
const rnd = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

const tools = DRAW_TOOL_IDS.filter((id) => id !== 'eraser');
const last = times[times.length - 1] as number;
const drawings: Drawing[] = Array.from({ length: COUNT }, (_, i) => {
  const type = tools[i % tools.length] as string;
  const e = DRAW_TOOLS[type];
  const n = (e && fixedPointCount(e)) ?? (e?.points === 'free' ? 40 : 5);
  // Anchors over the last 50 bars and 8 bars into the future, at fractions of a minute.
  const pts = Array.from({ length: n }, () => ({ t: last - 50 * 60 + rnd() * 58 * 60, p: lo + rnd() * (hi - lo) }));
  return { type, pts, text: e?.needText ? 'Breakout|Entry;Stop|Target' : type === 'stamp' ? '🚀' : undefined };
});

// The card's own hit test over these drawings, on a chart that answers as the one above.
const store = new Map<string, string>();
const host: DrawHost = {
  key: 'btc', market: 'btc', shortName: 'BTC', tf: '1m', bars,
  chart: { ...chart, paneSize: () => ({ width: W, height: H }) } as unknown as ChartHandle,
  series: { priceToY: view.priceToY, yToPrice: view.yToPrice } as unknown as SeriesHandle<'candles'>,
  elChart: undefined as unknown as HTMLElement,
};
const card = new CardDrawings(host, {
  store: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) },
  frame: (fn) => fn(), now: () => Date.now(), changed: () => undefined,
}, PAINTERS);
card.drawings = drawings;

const tap = { x: 180, y: 300 };
const hitAll = (): number => card.hitIndex(tap.x, tap.y, false, TOL_TAP);
// Off every drawing, the test walks all 300: the worst case.
const missAll = (): number => card.hitIndex(-500, -500, false, TOL_TAP);

const STATE = { selected: false, hovered: false, preview: false };
function paintAll(ctx: CanvasRenderingContext2D): void {
  for (const d of drawings) painterFor(d.type).paint(ctx, d, toScreen(d.pts, view), view, STATE);
}

/** Every canvas call is accepted and does nothing; measureText answers a fixed estimate. */
const noop = (): void => undefined;
const nullCanvas = Object.assign(
  Object.fromEntries(
    ['save', 'restore', 'beginPath', 'moveTo', 'lineTo', 'closePath', 'arc', 'ellipse', 'quadraticCurveTo', 'stroke', 'fill', 'fillRect', 'fillText', 'setLineDash'].map((k) => [k, noop]),
  ),
  { measureText: (s: string) => ({ width: s.length * 6.6 }), globalAlpha: 1 },
) as unknown as CanvasRenderingContext2D;
const recorder = new RecordingCanvas();

const topHit = hitAll();
console.log(`${COUNT} drawings of ${tools.length} tools over ${bars.length} bars; tap hits drawing ${topHit}`);
const miss = measure(missAll, 3000, 1000);
console.log(`hit test, all 300 walked (a miss)  median ${us(miss.median)}  p90 ${us(miss.p90)}: ${miss.median < GOAL_HIT_MS ? 'goal met (< 0.2 ms)' : 'GOAL MISSED (>= 0.2 ms)'}`);
const hit = measure(hitAll, 3000, 1000);
console.log(`hit test, topmost first (a tap)    median ${us(hit.median)}  p90 ${us(hit.p90)}`);
const paintNull = measure(() => paintAll(nullCanvas), 500, 200);
console.log(`paint 300 into a null canvas       median ${us(paintNull.median)}  p90 ${us(paintNull.p90)}`);
const paintRec = measure(() => {
  recorder.clear();
  paintAll(recorder.ctx);
}, 300, 100);
console.log(`paint 300 into the recording fake  median ${us(paintRec.median)}  p90 ${us(paintRec.p90)}`);
