/** What a converted script's result put on each card, by market key; one result per card. */

import type { ChartHandle, SeriesHandle, SeriesPrimitive } from '../../app/chart/adapter';
import type { IndCard } from '../card';
import type { OwnedLowerChart } from '../lower-pane';

export interface SpecCard extends IndCard {
  readonly deps: IndCard['deps'] & { tzShift: number };
}

export interface SpecRecord {
  /** Line series on the price chart. */
  main: SeriesHandle<'line'>[];
  /** Line series in a lower chart (the built-in oscillator's or the record's own). */
  subSeries: SeriesHandle<'line'>[];
  subChartRef: ChartHandle | null;
  ownChart: OwnedLowerChart | null;
  /** The record's own chart occupies the lower box. */
  ownsBox: boolean;
  /** The box label while the record's own chart shows: its sub plots' titles. */
  boxLabel: string;
  drawPrim: SeriesPrimitive | null;
}

export const specPlotsByCard = new Map<string, SpecRecord>();

export function emptyRecord(): SpecRecord {
  return { main: [], subSeries: [], subChartRef: null, ownChart: null, ownsBox: false, boxLabel: '', drawPrim: null };
}

export function recordOf(card: { key: string }): SpecRecord {
  let rec = specPlotsByCard.get(card.key);
  if (!rec) {
    rec = emptyRecord();
    specPlotsByCard.set(card.key, rec);
  }
  return rec;
}

/** Whether the card's script result owns the lower box (its own chart is shown there). */
export function specSubActive(card: { key: string }): boolean {
  return specPlotsByCard.get(card.key)?.ownsBox === true;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // already gone from the chart
  }
}

export function detachDrawing(card: SpecCard, rec: SpecRecord): void {
  const prim = rec.drawPrim;
  rec.drawPrim = null;
  if (prim) quietly(() => card.series.detachPrimitive(prim));
}

/**
 * Removes everything the card's record drew, and the record. The built-in lower chart stays;
 * the box is hidden only when the record owned it and no oscillator has taken it since.
 */
export function clearSpecPlots(card: SpecCard): void {
  const rec = specPlotsByCard.get(card.key);
  if (!rec) return;
  specPlotsByCard.delete(card.key);
  detachDrawing(card, rec);
  for (const s of rec.main) quietly(() => card.chart.removeSeries(s));
  const sub = rec.subChartRef;
  if (sub && !rec.ownChart) for (const s of rec.subSeries) quietly(() => sub.removeSeries(s));
  if (rec.ownChart) {
    const own = rec.ownChart;
    quietly(() => own.dispose());
  }
  if (rec.ownsBox && !card._ind?.subType) {
    const box = card.deps.doc.getElementById(`sub-${card.key}`);
    if (box) box.hidden = true;
  }
}
