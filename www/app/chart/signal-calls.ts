/**
 * The drawing of trades and signals loads after the first candles are on screen, or on its
 * first use before then. Calls made while it loads wait for it and run in the order they came.
 */

import { lazyModule } from '../../lazy';

type SignalDrawing = typeof import('../signals/draw');

const load = lazyModule(() => import('../signals/draw'));
let loaded: SignalDrawing | null = null;
const waiting: ((m: SignalDrawing) => void)[] = [];

/** Loads the drawing now; what waited for it runs first. A failed load is tried again on the next call. */
export function loadSignalDrawing(): Promise<void> {
  return load().then((m) => {
    for (const fn of waiting.splice(0)) {
      try {
        fn(m);
      } catch {
        // a chart call that refused: the next result draws again
      }
    }
    loaded = m;
  });
}

export function withSignalDrawing(fn: (m: SignalDrawing) => void): void {
  if (loaded) {
    fn(loaded);
    return;
  }
  waiting.push(fn);
  void loadSignalDrawing().catch(() => undefined);
}
