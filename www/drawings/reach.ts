/**
 * How far each tool may paint to either side of its anchors, in CSS px, so the pass can skip a
 * drawing far off the pane from its anchors' time span alone, before any anchor is converted or
 * any painter asked for its bounds. A reach is `kw·W + kh·H + c`: W and H are the anchors' own
 * width and height on screen (circles, fans and copies grow with them), `c` covers labels and
 * line ends. Tools that run to a pane edge, and tools this table does not know, reach everywhere:
 * they always go on to their painter's bounds.
 */

import type { Drawing } from '../../core/drawings/record';
import { scaledTextPx, textSizeOf } from './paint/pen';

/** Widest a glyph is, in em: a text of n characters is at most n times this wide. */
const GLYPH_EM = 1.5;
/** Labels the painters make (prices, changes, bar counts) stay under this many average glyphs of 1 em. */
const LABEL_CHARS = 48;
/** Dots, line widths and the bounds' own margins. */
const NEAR = 12;

type ReachFn = (d: Drawing, w: number, h: number) => number;

const size = (d: Drawing, nominal: number): number => scaledTextPx(nominal, textSizeOf(d.style));
/** A label the painter writes itself, of nominal font size `nominal`. */
const label = (d: Drawing, nominal = 11): number => NEAR + LABEL_CHARS * size(d, nominal);
/** The record's own text (notes, tables), at most GLYPH_EM wide per character, with room for a pad and a prefix. */
const ownText = (d: Drawing, nominal = 11): number => NEAR + 2 * 8 + GLYPH_EM * size(d, nominal) * ((d.text ?? '').length + 4);

const near: ReachFn = () => NEAR;
/** A one-character mark of nominal size `nominal`. */
const mark = (nominal: number): ReachFn => (d) => NEAR + 2 * size(d, nominal);
/** Figures that grow with the anchors' span both ways (circles, offsets perpendicular to a base). */
const grows = (kw: number, kh: number, c: ReachFn = near): ReachFn => (d, w, h) => kw * w + kh * h + c(d, w, h);
const labelled: ReachFn = (d) => label(d);
const patternLabels: ReachFn = (d) => NEAR + 4 * size(d, 11);
const withOwnText: ReachFn = (d) => ownText(d) + label(d);

/** The wedge's arcs reach the level prices on the second anchor's time: up to the largest ratio of P3 − P2. */
const wedge: ReachFn = (d, w, h) => {
  const most = Math.max(1, ...(d.fibLevels ?? []).map(Math.abs));
  return w + (1 + most) * h + NEAR;
};

const REACH: Readonly<Record<string, ReachFn>> = {
  measure: labelled,
  trend: near,
  infoline: labelled,
  trendangle: labelled,
  vline: near,
  pchannel: grows(1, 1),
  regchannel: near,
  flattop: grows(0.25, 0),
  disjoint: near,
  fib: grows(0.35, 0, (d) => label(d, 10)),
  fibchannel: grows(3, 2, (d) => NEAR + 6 * size(d, 9)),
  fibtz: grows(13, 0),
  fibtime: grows(2.7, 0, (d) => NEAR + 6 * size(d, 10)),
  fibcircles: grows(1.7, 1.7),
  fibarcs: grows(1.7, 1.7),
  fibwedge: wedge,
  pitchfan: grows(1.7, 0),
  fibspiral: grows(1.1, 1.1),
  gannbox: near,
  gannsquare: grows(1, 1),
  xabcd: patternLabels,
  cypher: patternLabels,
  abcd: patternLabels,
  trianglepat: patternLabels,
  threedrives: patternLabels,
  elliott5: patternLabels,
  elliottabc: patternLabels,
  elliotttri: patternLabels,
  elliottdbl: patternLabels,
  elliotttpl: patternLabels,
  // Boxes run a quarter past the target (at least 60 px), the forecast half again; the pills end there.
  longpos: grows(0.75, 0, (d) => 60 + label(d)),
  shortpos: grows(0.75, 0, (d) => 60 + label(d)),
  posforecast: grows(0.75, 0, (d) => 60 + label(d)),
  // Copy c of the closes lies up to 2c + 1 spans after the first anchor.
  barpattern: grows(3, 0),
  ghostfeed: grows(5, 0),
  sector: grows(1, 1),
  pricerange: grows(0.1, 0, labelled),
  daterange: labelled,
  dtpricerange: grows(0.1, 0, labelled),
  brush: near,
  // A 10 px stroke: its mitred corners stand out up to ten half widths.
  highlighter: () => NEAR + 50,
  arrowmarker: mark(16),
  arrow: () => NEAR + 14,
  arrowup: mark(18),
  arrowdown: mark(18),
  rect: near,
  rotrect: grows(1, 1),
  path: near,
  polyline: near,
  curve: near,
  doublecurve: near,
  circle: grows(1, 1),
  ellipse: near,
  triangleshape: near,
  arc: near,
  text: (d) => ownText(d),
  atext: (d) => ownText(d),
  note: (d) => ownText(d),
  signpost: (d) => ownText(d),
  pricenote: withOwnText,
  pricelabel: (d) => 240 + label(d),
  pin: mark(20),
  callout: (d) => ownText(d),
  comment: (d) => ownText(d),
  flagmark: mark(15),
  table: (d) => ownText(d) + 48 * ((d.text ?? '').split('|').length + 1),
  stamp: (d) => ownText(d, 22),
  image: withOwnText,
  post: withOwnText,
  idea: withOwnText,
};

/** Px a drawing may paint left of its leftmost and right of its rightmost anchor; Infinity when it may reach any edge. */
export function reachOf(d: Drawing, w: number, h: number): number {
  const f = REACH[d.type];
  return f ? f(d, w, h) : Infinity;
}

/**
 * The reach as its terms [kw, kh, c]: kw·W + kh·H + c. Every tool's reach is of that form, so
 * three values fix it; a drawing that may reach any edge gives [0, 0, Infinity].
 */
export function reachTerms(d: Drawing): [number, number, number] {
  const c = reachOf(d, 0, 0);
  if (c === Infinity) return [0, 0, Infinity];
  return [reachOf(d, 1, 0) - c, reachOf(d, 0, 1) - c, c];
}
