/*
 * Checks momentum indicators for the bar where each line starts, the fixed reading used where a
 * range or an average loss is 0, and agreement with a recomputation on real minutes. RSI and
 * Stochastic have a reference function of their own. The MACD lines and Stochastic RSI are rebuilt
 * inside their tests from refEma and refRsi, so their chained warm-ups are derived step by step
 * and not taken from the functions under test.
 */
import { describe, expect, it } from 'vitest';
import {
  closes, HIST_DOWN, HIST_UP, macdAligned, macdData, rsiData, rsiValsArr, stochAligned, stochData, stochRsiArrs,
} from '../../../core/indicators';
import { bar, barsFromCloses, expectMatches, firstIndex, plain } from './helpers';
import { btcMinutes } from './real-data';
import { refEma, refRsi, refStoch } from './reference';

describe('RSI (Wilder)', () => {
  it('seeds at index period from the first changes, then smooths', () => {
    // Changes 1, 1, −1, 1. Seed: G = 2/3, L = 1/3 → 66.67. Next: G = 7/9, L = 2/9 → 77.78.
    const r = plain(rsiValsArr([1, 2, 3, 2, 3], 3));
    expect(r.slice(0, 3)).toEqual([null, null, null]);
    // With RSI = 100 − 100 / (1 + G / L), the seed ratio of 2 gives the divisor 3, and the next
    // ratio of (7/9) / (2/9) = 3.5 gives 4.5.
    expect(r[3]).toBeCloseTo(100 - 100 / 3, 12);
    expect(r[4]).toBeCloseTo(100 - 100 / 4.5, 12);
  });

  it('needs period + 1 closes: 14 closes give nothing, 15 give one value at index 14', () => {
    const up = Array.from({ length: 15 }, (_, i) => i);
    expect(firstIndex(rsiValsArr(up.slice(0, 14), 14))).toBe(-1);
    expect(firstIndex(rsiValsArr(up, 14))).toBe(14);
  });

  it('a run of equal closes reads 100 (the average loss is 0)', () => {
    const bars = barsFromCloses(new Array(20).fill(5));
    // Indices 14 … 19 give the six points. The average gain is 0 as well, so the zero loss has to
    // be handled before the ratio is formed; 0 / 0 would read NaN.
    expect(rsiData(bars, closes(bars), 14).map((p) => p.value)).toEqual(new Array(6).fill(100));
  });
});

describe('MACD (12, 26, 9)', () => {
  const rising = Array.from({ length: 60 }, (_, i) => 100 + i * 0.5 + Math.sin(i) * 3);

  it('has its line from bar 25 and signal and histogram from bar 33', () => {
    const m = macdAligned(rising);
    // The slower EMA starts at 26 − 1 = 25. The signal needs nine line values, bars 25 … 33, so it
    // and the histogram start eight bars later.
    expect(firstIndex(m.macd)).toBe(25);
    expect(firstIndex(m.signal)).toBe(33);
    const bars = barsFromCloses(rising);
    const d = macdData(bars, rising);
    expect(d.line[0]!.time).toBe(bars[25]!.time);
    expect(d.signal[0]!.time).toBe(bars[33]!.time);
    expect(d.hist[0]!.time).toBe(bars[33]!.time);
    expect(d.hist[0]!.value).toBeCloseTo(m.macd[33]! - m.signal[33]!, 12);
  });

  it('colours the histogram green at exactly 0 and red below', () => {
    const flat = barsFromCloses(new Array(40).fill(10));
    const d = macdData(flat, closes(flat));
    // 40 bars leave histogram points at 33 … 39, so every does not pass on an empty list.
    expect(d.hist.every((p) => p.value === 0 && p.color === HIST_UP)).toBe(true);
    const falling = barsFromCloses(Array.from({ length: 40 }, (_, i) => 100 - i * i * 0.1));
    // Each drop is larger than the one before, so the MACD line keeps falling, its lagging signal
    // stays above it and the last difference is negative.
    expect(macdData(falling, closes(falling)).hist.at(-1)!.color).toBe(HIST_DOWN);
  });

  it('matches EMA 12 − EMA 26 and an EMA 9 of those values on real minutes', () => {
    const v = Array.from(closes(btcMinutes()));
    const fast = refEma(v, 12);
    const slow = refEma(v, 26);
    const line = v.map((_, i) => (fast[i] !== null && slow[i] !== null ? fast[i]! - slow[i]! : null));
    // refEma works on plain numbers and would count a null as 0, so the 25 warm-up entries are cut
    // off first. They are put back in front of the result below, which lines the signal up with
    // the bars again.
    const sig = refEma(line.slice(25) as number[], 9);
    const m = macdAligned(v);
    expectMatches(m.macd, line, 'MACD line');
    expectMatches(m.signal, [...new Array<null>(25).fill(null), ...sig], 'signal');
  });
});

describe('Stochastic (14, 3)', () => {
  it('%K starts at 15 and %D at 17', () => {
    const s = stochAligned(btcMinutes(40), 14, 3);
    // Raw %K fills its window at bar 13; each mean of three then costs two more bars, giving 15
    // and 17.
    expect([firstIndex(s.k), firstIndex(s.d)]).toEqual([15, 17]);
  });

  it('a window whose highest high equals its lowest low reads 50', () => {
    const flat = Array.from({ length: 20 }, (_, i) => bar(i * 60, 3, 3, 3, 3));
    const d = stochData(flat, 14, 3);
    // Of 20 bars, %K covers 15 … 19 and %D covers 17 … 19, hence five and three values.
    expect(d.k.map((p) => p.value)).toEqual(new Array(5).fill(50));
    expect(d.d.map((p) => p.value)).toEqual(new Array(3).fill(50));
  });

  it('raw %K includes bar i in the window', () => {
    // Bar 2 makes the new high and closes on it: raw 100 on that bar.
    const bars = [bar(0, 1, 2, 1, 1), bar(60, 1, 2, 0, 1), bar(120, 1, 4, 1, 4)];
    // A smoothing of 1 leaves the raw value visible: (4 − 0) / (4 − 0) · 100 = 100. Measured
    // against the high of 2 from the first two bars, the same close would read 200.
    expect(plain(stochAligned(bars, 3, 1).k)).toEqual([null, null, 100]);
  });

  it('matches a direct computation on real minutes', () => {
    const bars = btcMinutes();
    const s = stochAligned(bars, 14, 3);
    const r = refStoch(bars, 14, 3);
    expectMatches(s.k, r.k, '%K');
    expectMatches(s.d, r.d, '%D');
  });
});

describe('Stochastic RSI (14, 14, 3)', () => {
  it('first %K at bar 29 and matches a direct computation on real minutes', () => {
    const v = Array.from(closes(btcMinutes()));
    const k = stochRsiArrs(v, 14, 14, 3);
    // RSI starts at 14, a window of 14 RSI values is full at 27, and the mean of three starts at
    // 29.
    expect(firstIndex(k)).toBe(29);
    const r = refRsi(v, 14);
    const raw = r.map((x, i) => {
      if (i < 13) return null;
      const w = r.slice(i - 13, i + 1);
      // A window reaching into the RSI warm-up has no value; without this check Math.min would
      // treat null as 0.
      if (w.some((y) => y === null)) return null;
      const hh = Math.max(...(w as number[]));
      const ll = Math.min(...(w as number[]));
      return hh === ll ? 50 : ((x! - ll) / (hh - ll)) * 100;
    });
    const ref = raw.map((_, i) => {
      // Math.max keeps the start from going negative, which slice would count from the end of the
      // array.
      const w = raw.slice(Math.max(0, i - 2), i + 1);
      return i < 2 || w.some((y) => y === null) ? null : (w as number[]).reduce((a, b) => a + b, 0) / 3;
    });
    expectMatches(k, ref, 'Stoch RSI %K');
  });

  it('a window of equal RSI values reads 50', () => {
    const k = stochRsiArrs(new Array(40).fill(9), 14, 14, 3);
    // Equal closes give an RSI of 100 throughout, so the range of each window is 0; bars 29 … 39
    // make the 11 values.
    expect(plain(k).filter((x) => x !== null)).toEqual(new Array(11).fill(50));
  });

  it('RSI on real minutes matches a direct computation', () => {
    const v = Array.from(closes(btcMinutes()));
    expectMatches(rsiValsArr(v, 14), refRsi(v, 14), 'RSI 14');
  });
});
