/** The drawing record: anchors of time and price, never screen positions; stored exactly as held. */

export type { Bar } from '../bar';

/** A point of a drawing: `t` in chart seconds (the same shifted scale as `Bar.time`), `p` in US dollars. */
export interface Anchor {
  readonly t: number;
  readonly p: number;
}

/** Per-drawing look; every field optional and deleted, not emptied, when removed. */
export interface DrawStyle {
  /** '#rgb' or '#rrggbb'; absent = base blue. */
  color?: string;
  /** Whole number 1..4; a tool's 2-px line is painted `width` px wide. */
  width?: number;
  /** Absent = solid. */
  style?: 'dashed' | 'dotted';
  fillColor?: string;
  /** 0..1, default 0.12. */
  fillOpacity?: number;
  /** Pixels, default 11. */
  textSize?: number;
}

export interface Drawing {
  /** Tool id, a key of DRAW_TOOLS (an unknown id is kept and painted by the fallback). */
  type: string;
  /**
   * Anchors in placing order; a freehand stroke holds up to 500. Never edited in place: an edit
   * hands the record a new array, so whatever was worked out from the old one is known stale.
   */
  pts: readonly Anchor[];
  /** Note text or stamp character; set only when not empty. */
  text?: string;
  locked?: boolean;
  /** Removed entirely when it holds no field. */
  style?: DrawStyle;
  /** Ascending Fibonacci ratios replacing the defaults when present and not empty. */
  fibLevels?: number[];
  /** Timeframe id: drawn, hit and selectable only while the card shows it. */
  tfOnly?: string;
}

export const BASE_COLOR = '#2962ff';
export const DEFAULT_WIDTH = 2;
export const DEFAULT_FILL_OPACITY = 0.12;
export const DEFAULT_TEXT_SIZE = 11;
/** Most anchors a freehand stroke keeps. */
export const FREE_MAX_POINTS = 500;
