/**
 * What the indicator module needs of a chart card, and the indicator state it keeps on it.
 * `ChartCard` satisfies this structurally; tests may hand in the real card over a fake chart.
 */

import type { Bar } from '../../core/bar';
import type { IndConfig, OverlayId, PaneId } from '../../core/indicator-config';
import type { ChartFactory, ChartHandle, Marker, PriceLine, ScaleMargins, SeriesHandle } from '../app/chart/adapter';
import type { OverlayFeed, SeriesFeed } from './series-feed';

export interface IndCard {
  readonly key: string;
  tf: string;
  mtf?: { tf: string; bars: readonly Bar[] } | null;
  bars: readonly Bar[];
  chart: ChartHandle;
  series: SeriesHandle<'candles'>;
  /** Set by the card's own size observer while its chart box has no width. */
  readonly chartHidden?: boolean;
  _markersStrategy: Marker[];
  _applyMarkers(): void;
  readonly deps: {
    doc: Document;
    chartFactory: ChartFactory;
    observeSize(el: HTMLElement, onChange: () => void): void;
  };
  _ind?: IndState;
}

/** The card's lower chart in its box; created at first need and never destroyed. */
export interface LowerChart {
  chart: ChartHandle;
  box: HTMLElement;
  /** Set while the lower chart is being moved to the main chart's range, so it cannot feed back. */
  following: boolean;
  /** The price-axis width last asked of the lower chart (the main chart's). */
  axisMinWidth: number;
}

export interface IndState {
  /** The one global map (shared by every card). */
  config: IndConfig;
  /** Series of each overlay on the price chart. */
  main: Map<OverlayId, OverlayFeed[]>;
  /** Margins last given to the main price scale; null before the first refresh. */
  margins: ScaleMargins | null;
  sub: LowerChart | null;
  subType: PaneId | null;
  subSeries: SeriesFeed[];
  subLevels: PriceLine[];
}
