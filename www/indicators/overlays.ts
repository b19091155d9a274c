/**
 * The switched-on overlays on a card's price chart: their series are made the first time an
 * overlay is drawn on the card, reused with new data after that, and removed at the first
 * refresh after the overlay is off.
 */

import {
  BB_BAND_COLOR, BB_MID_COLOR, OVERLAYS, VOLUME_SCALE_MARGINS,
  type OverlayData, type OverlayId, type PointSeries,
} from '../../core/indicator-config';
import type { ChartHandle, LineSeriesOptions, ScaleMargins } from '../app/chart/adapter';
import type { IndCard, IndState } from './card';
import { LineFeed, SeriesFeed, type OverlayFeed } from './series-feed';

/** The volume histogram's own overlay scale, apart from the price scale. */
export const VOLUME_SCALE_ID = 'kvn-volume';

/** Options every indicator line shares; `extra` overrides them. */
export function lineOpts(color: string, extra: LineSeriesOptions = {}): LineSeriesOptions {
  return { color, lineWidth: 1, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false, ...extra };
}

const colorOf = (id: OverlayId): string => OVERLAYS.find((o) => o.id === id)?.color ?? BB_MID_COLOR;

const layerLine = (chart: ChartHandle, options: LineSeriesOptions): LineFeed => new LineFeed(chart.addOverlayLine(options));

function makeFeeds(chart: ChartHandle, id: OverlayId): OverlayFeed[] {
  switch (id) {
    case 'bb':
      return [
        layerLine(chart, lineOpts(BB_BAND_COLOR)),
        layerLine(chart, lineOpts(BB_MID_COLOR, { lineStyle: 'dashed' })),
        layerLine(chart, lineOpts(BB_BAND_COLOR)),
      ];
    case 'volume': {
      const vol = chart.addSeries('histogram', {
        priceScaleId: VOLUME_SCALE_ID, priceFormat: 'volume', lastValueVisible: false, priceLineVisible: false,
      });
      vol.setScaleMargins(VOLUME_SCALE_MARGINS);
      return [new SeriesFeed(vol)];
    }
    default:
      return [layerLine(chart, lineOpts(colorOf(id)))];
  }
}

/** The series of one overlay in its chart series' order; null draws it as off. */
function seriesOf(id: OverlayId, data: OverlayData): readonly PointSeries[] | null {
  switch (id) {
    case 'bb':
      return data.bb ? [data.bb.up, data.bb.mid, data.bb.low] : null;
    case 'volume':
      return data.volume ? [data.volume] : null;
    default: {
      const line = data[id];
      return line ? [line] : null;
    }
  }
}

export function ensureMain(st: IndState, id: OverlayId, make: () => OverlayFeed[]): OverlayFeed[] {
  let feeds = st.main.get(id);
  if (!feeds) {
    feeds = make();
    st.main.set(id, feeds);
  }
  return feeds;
}

export function removeMain(card: IndCard, st: IndState, id: OverlayId): void {
  const feeds = st.main.get(id);
  if (!feeds) return;
  st.main.delete(id);
  for (const f of feeds) {
    try {
      card.chart.removeSeries(f.handle);
    } catch {
      // already gone from the chart
    }
  }
}

/** Walks the overlays in catalogue order; one failing overlay leaves the others drawn. */
export function drawOverlays(card: IndCard, st: IndState, data: OverlayData): void {
  for (const { id } of OVERLAYS) {
    try {
      const series = seriesOf(id, data);
      if (!series) {
        removeMain(card, st, id);
        continue;
      }
      const feeds = ensureMain(st, id, () => makeFeeds(card.chart, id));
      series.forEach((s, i) => feeds[i]?.write(s));
    } catch {
      // the next refresh draws it again
    }
  }
}

/** The main price scale's margins; sent only when they change. */
export function applyPriceMargins(card: IndCard, st: IndState, margins: ScaleMargins): void {
  const prev = st.margins;
  if (prev && prev.top === margins.top && prev.bottom === margins.bottom) return;
  card.series.setScaleMargins(margins);
  st.margins = { ...margins };
}
