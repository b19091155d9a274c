/** Timing helpers for the benchmarks: warm up, then the median (and p90) of many single runs. */

export interface Timing {
  median: number;
  p90: number;
}

/** Runs `fn` `warm` times untimed, then `runs` times timed; times in milliseconds. */
export function measure(fn: () => unknown, runs = 2000, warm = 500): Timing {
  let sink = 0;
  for (let i = 0; i < warm; i++) if (fn() === undefined) sink++;
  const t = new Float64Array(runs);
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    if (fn() === undefined) sink++;
    t[i] = performance.now() - start;
  }
  t.sort();
  if (sink < 0) console.log(sink); // keeps results alive
  return { median: t[runs >> 1]!, p90: t[Math.floor(runs * 0.9)]! };
}

export const us = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`;
export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
