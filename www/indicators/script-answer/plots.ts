/**
 * A converted indicator script's plots: main plots as lines on the price chart, sub plots in
 * the lower box, on the built-in oscillator's chart while one is shown, else on a chart of the
 * result's own that then owns the box. Points are kept to the card's bar times: a point at a
 * time no bar has would add a slot to the chart's time axis and shift the candles.
 */

import type { ChartHandle, SeriesHandle, ValuePoint, WhitespacePoint } from '../../app/chart/adapter';
import { laterHooks } from '../hooks';
import { createFollowingChart, followMain } from '../lower-pane';
import { lineOpts } from '../overlays';
import { specColor, specPointsToData } from './points';
import { clearSpecPlots, emptyRecord, specPlotsByCard, type SpecCard, type SpecRecord } from './record';

export const SPEC_CHART_CLASS = 'ind-sub-chart spec-sub-chart';

/**
 * Each plot's points go to the chart in a task of their own: the chart spends about 12 ms on
 * 1,500 points, and four cards answering at once would otherwise make one long task of it.
 */
export const plotDeps = {
  later: (fn: () => void): void => {
    setTimeout(fn, 0);
  },
};

interface Plot {
  series?: unknown;
  points?: unknown;
  pane?: unknown;
  color?: unknown;
  title?: unknown;
}

const asPlot = (v: unknown): Plot => (typeof v === 'object' && v !== null ? (v as Plot) : {});
const isSub = (p: Plot): boolean => p.pane === 'sub';

function onBars(points: readonly ValuePoint[], barTimes: ReadonlySet<number>): ValuePoint[] {
  return points.filter((p) => barTimes.has(p.time));
}

/** Every bar time, with the plot's value where it has one: the own chart's axis matches the main chart's. */
function padded(card: SpecCard, points: readonly ValuePoint[]): Array<ValuePoint | WhitespacePoint> {
  const byTime = new Map(points.map((p) => [p.time, p]));
  return card.bars.map((b) => byTime.get(b.time) ?? { time: b.time });
}

type SubTarget = { chart: ChartHandle } | 'own' | null;

/**
 * Where sub plots go, chosen at the first one: the oscillator's chart while one is shown, else
 * a chart of the result's own in the box (which is shown at once), or nowhere without a box.
 */
function subTargetFor(card: SpecCard, rec: SpecRecord, plots: readonly Plot[]): SubTarget {
  const st = card._ind;
  if (st?.sub && st.subType) {
    rec.subChartRef = st.sub.chart;
    return { chart: st.sub.chart };
  }
  const doc = card.deps.doc;
  const box = doc.getElementById(`sub-${card.key}`);
  if (!box) return null;
  box.hidden = false;
  rec.ownsBox = true;
  rec.boxLabel = plots.filter(isSub).map((p) => (typeof p.title === 'string' ? p.title : '')).join(' · ');
  const label = doc.getElementById(`sublabel-${card.key}`);
  if (label) label.textContent = rec.boxLabel;
  return 'own';
}

interface SubPlot {
  color: string;
  data: ValuePoint[];
}

/**
 * The result's own lower chart is made after the next paint: a new chart's first paint is
 * costly, and in the same frame as the price chart's repaint it would make one long task.
 */
function ownChartLater(card: SpecCard, rec: SpecRecord, subs: readonly SubPlot[]): void {
  // In a task of its own after the paint, not inside the frame callback that paints.
  laterHooks.afterPaint(() => plotDeps.later(() => {
    const box = card.deps.doc.getElementById(`sub-${card.key}`);
    if (specPlotsByCard.get(card.key) !== rec || !box) return;
    try {
      const own = createFollowingChart(card, box, SPEC_CHART_CLASS);
      rec.ownChart = own;
      rec.subChartRef = own.sub.chart;
      subs.forEach(({ color, data }, i) => {
        const s = own.sub.chart.addSeries('line', lineOpts(color, { lastValueVisible: true }));
        rec.subSeries.push(s);
        // The first plot carries every bar time, as the oscillators do.
        feed(card, rec, s, i === 0 ? padded(card, data) : data);
      });
      followMain(card, own.sub);
    } catch {
      // the box stays empty until the next application
    }
  }));
}

/** Sends the points later, unless the record was cleared or replaced meanwhile. */
function feed(card: SpecCard, rec: SpecRecord, s: SeriesHandle<'line'>, data: Array<ValuePoint | WhitespacePoint>): void {
  plotDeps.later(() => {
    if (specPlotsByCard.get(card.key) !== rec) return;
    try {
      s.setData(data);
    } catch {
      // the chart refused: the plot stays empty until the next application
    }
  });
}

/** Draws the plots of an indicator answer; returns how many were drawn. */
export function renderSpecPlots(card: SpecCard, plotList: readonly unknown[]): number {
  clearSpecPlots(card);
  const rec = emptyRecord();
  specPlotsByCard.set(card.key, rec);
  const plots = plotList.map(asPlot);
  const barTimes = new Set(card.bars.map((b) => b.time));
  let count = 0;
  let target: SubTarget | undefined;
  const ownSubs: SubPlot[] = [];
  plots.forEach((plot, i) => {
    const data = onBars(specPointsToData(plot.series ?? plot.points, card.deps.tzShift), barTimes);
    if (data.length === 0) return;
    const color = specColor(plot.color, i);
    try {
      if (isSub(plot)) {
        if (target === undefined) target = subTargetFor(card, rec, plots);
        if (target === null) return;
        if (target === 'own') {
          ownSubs.push({ color, data });
        } else {
          const s = target.chart.addSeries('line', lineOpts(color, { lastValueVisible: true }));
          rec.subSeries.push(s);
          feed(card, rec, s, data);
        }
      } else {
        const s = card.chart.addSeries('line', lineOpts(color));
        rec.main.push(s);
        feed(card, rec, s, data);
      }
      count++;
    } catch {
      // a plot the chart refuses is left out
    }
  });
  if (ownSubs.length > 0) ownChartLater(card, rec, ownSubs);
  return count;
}
