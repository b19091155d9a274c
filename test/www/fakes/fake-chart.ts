/**
 * A recording stand-in for the chart adapter. It keeps each series' data the way the real
 * component would (update replaces an equal time, appends a newer one, refuses an older one)
 * so tests can assert on what the chart would show.
 */

import type {
  ChartClick, ChartFactory, ChartHandle, ChartLook, LineValues, LogicalRange, Marker, OptionsOf, OverlayLine, OverlayLineOptions, PanePrimitive,
  PointOf, TimeAxisOptions, PriceLine, PriceLineOptions, ScaleMargins, SeriesHandle, SeriesKind, SeriesPrimitive, TimeRange,
} from '../../../www/app/chart/adapter';

/**
 * One class stands for ordinary series and for the chart's overlay lines. Its fields are public so
 * a test can read what was sent, or write to them to put the series in a state the code under test
 * did not cause.
 */
export class FakeSeries<K extends SeriesKind = SeriesKind> implements SeriesHandle<K> {
  data: PointOf[K][] = [];
  options: OptionsOf[K];
  margins: ScaleMargins | null = null;
  markers: Marker[] = [];
  priceLines: PriceLineOptions[] = [];
  primitives: SeriesPrimitive[] = [];
  /**
   * Counts whole sends, through setData or setValues. A setData refused for its order throws
   * before it is counted, while a refused update is counted already.
   */
  setDataCalls = 0;
  updateCalls = 0;
  priceLineUpdates = 0;
  /** What priceToY answers; a function of the price, or null for "off-screen". */
  y: ((price: number) => number | null) = (p) => 100 - p;
  removed = false;
  /** Drawn by the chart's line layer rather than as a series of its own. */
  overlay = false;

  constructor(readonly kind: K, options: OptionsOf[K] | undefined, readonly paneIndex: number) {
    // Copied, so later merges do not reach the caller's object; missing options become an empty
    // object.
    this.options = { ...(options ?? {}) } as OptionsOf[K];
  }

  /**
   * As a line of the chart's line layer: the values become the points a line series would
   * hold, and it counts as sending the data whole.
   */
  setValues(values: LineValues): void {
    this.setDataCalls++;
    const points: Array<{ time: number; value?: number; color?: string }> = [];
    for (let i = 0; i < values.length; i++) {
      const value = values.valueAt(i);
      const color = values.colorAt(i);
      // NaN marks a time without a value. It becomes a time-only point and loses its colour, so
      // the time still takes a place on the axis: times 1 and 2 with values NaN and 3 give { time:
      // 1 } and { time: 2, value: 3 }.
      points.push(Number.isNaN(value) ? { time: values.timeAt(i) } : { time: values.timeAt(i), value, ...(color ? { color } : {}) });
    }
    this.data = points as PointOf[K][];
  }

  setData(points: readonly PointOf[K][]): void {
    // Compares neighbours, so an empty list or a single point passes. Times 1, 2, 2 throw at the
    // third point, before the held data or the counter has changed.
    for (let i = 1; i < points.length; i++) {
      const prev = points[i - 1];
      const cur = points[i];
      if (prev && cur && cur.time <= prev.time) throw new Error('data must be ascending with unique times');
    }
    // The array is this series' own, so update can push to it without growing the caller's list;
    // the point objects are still shared.
    this.data = [...points];
    this.setDataCalls++;
  }

  /**
   * With data ending at time 9, a point at 10 is appended, one at 9 replaces the last, and one at
   * 7 throws. Code that falls back to a whole send relies on that throw.
   */
  update(point: PointOf[K]): void {
    this.updateCalls++;
    const last = this.data[this.data.length - 1];
    if (!last || point.time > last.time) this.data.push(point);
    else if (point.time === last.time) this.data[this.data.length - 1] = point;
    else throw new Error('Cannot update oldest data');
  }

  applyOptions(options: OptionsOf[K]): void {
    // A shallow merge: options not named keep their values, but a nested one such as fixedRange is
    // replaced whole.
    this.options = { ...this.options, ...options };
  }

  setScaleMargins(margins: ScaleMargins): void {
    this.margins = margins;
  }

  createPriceLine(options: PriceLineOptions): PriceLine {
    // This one copy is both the entry in priceLines and what the two closures below hold. An
    // update therefore shows in priceLines at once, and remove matches by identity, so two lines
    // with equal options stay separate.
    const line = { ...options };
    this.priceLines.push(line);
    return {
      update: (o) => {
        this.priceLineUpdates++;
        Object.assign(line, o);
      },
      remove: () => {
        this.priceLines = this.priceLines.filter((l) => l !== line);
      },
    };
  }

  setMarkers(markers: readonly Marker[]): void {
    // Sorts a copy by time, leaving the caller's order alone; markers at the same time keep the
    // order they were given in.
    this.markers = [...markers].sort((a, b) => a.time - b.time);
  }

  priceToY(price: number): number | null {
    return this.y(price);
  }

  yToPrice(y: number): number | null {
    // Undoes the default y, so price 30 goes to 70 and back to 30. A test that replaces y does not
    // change this direction.
    return 100 - y;
  }

  attachPrimitive(p: SeriesPrimitive): void {
    this.primitives.push(p);
  }

  detachPrimitive(p: SeriesPrimitive): void {
    this.primitives = this.primitives.filter((x) => x !== p);
  }
}

/**
 * Holds the chart's state in plain fields and passes range changes and clicks to the subscribed
 * handlers synchronously, so a test can assert right after the call.
 */
export class FakeChart implements ChartHandle {
  series: FakeSeries[] = [];
  sizes: Array<{ width: number; height: number }> = [];
  scrolledToNewest = 0;
  interaction = true;
  /**
   * Set directly by tests; 0 plays a price axis that has not been painted yet. Changing it
   * notifies nobody, so a test follows it with emitRange or a new range.
   */
  scaleWidth = 56;
  removed = false;
  panePrimitives: PanePrimitive[] = [];
  /**
   * Being sets, these hold a handler once even if it is subscribed twice, and one unsubscribe then
   * removes it.
   */
  private timeHandlers = new Set<(r: TimeRange | null) => void>();
  private logicalHandlers = new Set<(r: LogicalRange | null) => void>();
  private clickHandlers = new Set<(c: ChartClick) => void>();
  private timeRange: TimeRange | null = null;
  private logicalRange: LogicalRange | null = null;

  constructor(readonly el: HTMLElement, readonly look: ChartLook, size: { width: number; height: number }) {
    // The creation size is the first entry, so paneSize has an answer before any resize.
    this.sizes.push(size);
  }

  addSeries<K extends SeriesKind>(kind: K, options?: OptionsOf[K], paneIndex = 0): SeriesHandle<K> {
    const s = new FakeSeries<K>(kind, options, paneIndex);
    // Order matters: tests pick series by position, with the card's candles first and its line
    // second.
    this.series.push(s as unknown as FakeSeries);
    return s;
  }

  /** Recorded as a line series flagged `overlay`, in the order it was added. */
  addOverlayLine(options: OverlayLineOptions): OverlayLine {
    const s = new FakeSeries<'line'>('line', options, 0);
    s.overlay = true;
    this.series.push(s as unknown as FakeSeries);
    return s;
  }

  removeSeries(series: SeriesHandle | OverlayLine): void {
    this.series = this.series.filter((s) => s !== series);
  }

  timeToX(time: number): number | null {
    return time;
  }
  xToTime(x: number): number | null {
    return x;
  }
  logicalToX(l: number): number | null {
    // Bars are 6 px apart, the same figure barSpacing reports. Logical 10 is at x 60, and x 62
    // rounds back to 10; changing one of the three means changing all.
    return l * 6;
  }
  xToLogical(x: number): number | null {
    return Math.round(x / 6);
  }
  barSpacing(): number {
    return 6;
  }

  visibleTimeRange(): TimeRange | null {
    return this.timeRange;
  }
  setVisibleTimeRange(range: TimeRange): void {
    // The time range and the logical range are stored apart and neither is derived from the other.
    // Setting one still fires both kinds of handler, so the logical handlers may get null here.
    this.timeRange = range;
    this.emitRange();
  }
  visibleLogicalRange(): LogicalRange | null {
    return this.logicalRange;
  }
  setVisibleLogicalRange(range: LogicalRange): void {
    this.logicalRange = range;
    this.emitRange();
  }
  onVisibleTimeRangeChange(h: (r: TimeRange | null) => void): () => void {
    this.timeHandlers.add(h);
    return () => this.timeHandlers.delete(h);
  }
  onVisibleLogicalRangeChange(h: (r: LogicalRange | null) => void): () => void {
    this.logicalHandlers.add(h);
    return () => this.logicalHandlers.delete(h);
  }
  onClick(h: (c: ChartClick) => void): () => void {
    this.clickHandlers.add(h);
    return () => this.clickHandlers.delete(h);
  }

  /** Test side: what a scroll or zoom would fire. */
  emitRange(): void {
    for (const h of this.timeHandlers) h(this.timeRange);
    for (const h of this.logicalHandlers) h(this.logicalRange);
  }
  click(c: ChartClick): void {
    for (const h of this.clickHandlers) h(c);
  }

  scrollToNewest(): void {
    this.scrolledToNewest++;
  }
  timeAxis: TimeAxisOptions | null = null;
  setTimeAxis(options: TimeAxisOptions): void {
    this.timeAxis = { ...options };
  }
  fitContent(): void {}
  resize(width: number, height: number): void {
    this.sizes.push({ width, height });
  }
  paneSize(): { width: number; height: number } {
    // The latest size wins: the one from creation until resize adds another.
    return this.sizes[this.sizes.length - 1] ?? { width: 0, height: 0 };
  }
  rightScaleWidth(): number {
    return this.scaleWidth;
  }
  minScaleWidth = 0;
  setRightScaleMinWidth(px: number): void {
    this.minScaleWidth = px;
  }
  setInteraction(enabled: boolean): void {
    this.interaction = enabled;
  }
  attachPanePrimitive(p: PanePrimitive): void {
    this.panePrimitives.push(p);
  }
  detachPanePrimitive(p: PanePrimitive): void {
    this.panePrimitives = this.panePrimitives.filter((x) => x !== p);
  }
  remove(): void {
    // Only marks the chart; its series and handlers stay, so a test can still inspect them.
    this.removed = true;
  }
}

/** A factory that remembers every chart it made, in creation order. */
export function fakeChartFactory(): ChartFactory & { charts: FakeChart[] } {
  const charts: FakeChart[] = [];
  const factory = (el: HTMLElement, look: ChartLook, size: { width: number; height: number }): ChartHandle => {
    const c = new FakeChart(el, look, size);
    charts.push(c);
    return c;
  };
  // The function carries the same array it pushes to, so a reference to charts taken early also
  // sees charts made later.
  return Object.assign(factory, { charts });
}
