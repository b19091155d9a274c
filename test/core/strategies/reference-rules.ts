/**
 * Literal re-statements of the window and zone rules: rescans with rollMax / rollMin and
 * zone lists of plain objects, as the rules read. The rules themselves use faster forms
 * (whole-series extremes, zone columns); these keep them honest on real data.
 */

import type { Bar } from '../../../core/bar';
import { atrValsArr, haBarsArr, rollMax, rollMin } from '../../../core/indicators';
import type { Signal } from '../../../core/strategies';

const hh = (bars: Bar[], i: number, n: number) => rollMax(bars, i, n, 'high');
const ll = (bars: Bar[], i: number, n: number) => rollMin(bars, i, n, 'low');

export function refDonch(bars: Bar[]): Signal[] {
  const out: Signal[] = [];
  for (let i = 21; i < bars.length; i++) {
    if (bars[i]!.close > hh(bars, i, 20)) out.push({ i, s: 1 });
    else if (bars[i]!.close < ll(bars, i, 20)) out.push({ i, s: -1 });
  }
  return out;
}

export function refFib(bars: Bar[]): Signal[] {
  const out: Signal[] = [];
  for (let i = 120; i < bars.length; i++) {
    const h = hh(bars, i + 1, 120);
    const l = ll(bars, i + 1, 120);
    if (h <= l) continue;
    const r = h - l;
    const l618 = h - 0.618 * r;
    const l382 = h - 0.382 * r;
    const c0 = bars[i - 1]!.close;
    const c1 = bars[i]!.close;
    if (c0 <= l618 && c1 > l618) out.push({ i, s: 1 });
    else if (c0 >= l382 && c1 < l382) out.push({ i, s: -1 });
  }
  return out;
}

export function refSr(bars: Bar[]): Signal[] {
  const out: Signal[] = [];
  for (let i = 55; i < bars.length; i++) {
    const r = hh(bars, i - 3, 50);
    const s = ll(bars, i - 3, 50);
    const before = bars.slice(i - 10, i);
    const b = bars[i]!;
    if (before.some((x) => x.close > r) && Math.abs(b.low - r) <= r * 0.0012 && b.close > r) out.push({ i, s: 1 });
    if (before.some((x) => x.close < s) && Math.abs(b.high - s) <= s * 0.0012 && b.close < s) out.push({ i, s: -1 });
  }
  return out;
}

export function refIchi(bars: Bar[]): Signal[] {
  const mid = (i: number, p: number) => (i < p - 1 ? NaN : (hh(bars, i + 1, p) + ll(bars, i + 1, p)) / 2);
  const out: Signal[] = [];
  for (let i = 27; i < bars.length; i++) {
    const j = i - 26;
    const a = (mid(j, 9) + mid(j, 26)) / 2;
    const b = mid(j, 52);
    if (Number.isNaN(a) || Number.isNaN(b)) continue;
    const top = Math.max(a, b);
    const bottom = Math.min(a, b);
    const t = mid(i, 9);
    const k = mid(i, 26);
    const c0 = bars[i - 1]!.close;
    const c1 = bars[i]!.close;
    if (c0 <= top && c1 > top && t > k) out.push({ i, s: 1 });
    else if (c0 >= bottom && c1 < bottom && t < k) out.push({ i, s: -1 });
  }
  return out;
}

interface RefZone {
  buy: boolean;
  top: number;
  bottom: number;
  made: number;
  used: boolean;
}

function fire(zones: RefZone[], i: number, skipFrom: number, test: (z: RefZone) => boolean, out: Signal[]): void {
  for (const z of zones) {
    if (z.used || z.made >= skipFrom) continue;
    if (test(z)) {
      z.used = true;
      out.push({ i, s: z.buy ? 1 : -1 });
    }
  }
  if (zones.length > 40) zones.splice(0, zones.length - 40);
}

export function refOb(bars: Bar[]): Signal[] {
  const atr = atrValsArr(bars, 14);
  const zones: RefZone[] = [];
  const out: Signal[] = [];
  for (let i = 12; i < bars.length; i++) {
    if (Number.isNaN(atr[i]!)) continue;
    const p = bars[i - 1]!;
    const b = bars[i]!;
    const h10 = Math.max(...bars.slice(i - 11, i - 1).map((x) => x.high));
    const l10 = Math.min(...bars.slice(i - 11, i - 1).map((x) => x.low));
    if (p.close < p.open && b.close > h10 && b.close - b.open > 1.2 * atr[i]!) zones.push({ buy: true, top: p.open, bottom: p.close, made: i, used: false });
    if (p.close > p.open && b.close < l10 && b.open - b.close > 1.2 * atr[i]!) zones.push({ buy: false, top: p.close, bottom: p.open, made: i, used: false });
    fire(zones, i, i - 1, (z) => (z.buy ? b.low <= z.top && b.close > z.top : b.high >= z.bottom && b.close < z.bottom), out);
  }
  return out;
}

export function refFvg(bars: Bar[]): Signal[] {
  const zones: RefZone[] = [];
  const out: Signal[] = [];
  for (let i = 2; i < bars.length; i++) {
    const b = bars[i]!;
    const b2 = bars[i - 2]!;
    if (b.low > b2.high) zones.push({ buy: true, top: b.low, bottom: b2.high, made: i, used: false });
    if (b.high < b2.low) zones.push({ buy: false, top: b2.low, bottom: b.high, made: i, used: false });
    fire(zones, i, i - 1, (z) => (z.buy ? b.low <= z.top && b.close > z.bottom && b.close > b.open : b.high >= z.bottom && b.close < z.top && b.close < b.open), out);
  }
  return out;
}

export function refSd(bars: Bar[]): Signal[] {
  const atr = atrValsArr(bars, 14);
  const zones: RefZone[] = [];
  const out: Signal[] = [];
  for (let i = 12; i < bars.length; i++) {
    const a = atr[i]!;
    if (Number.isNaN(a)) continue;
    const b = bars[i]!;
    const move = b.close - bars[i - 3]!.close;
    const base = bars.slice(i - 12, i - 2);
    if (move > 2 * a) {
      const low = Math.min(...base.map((x) => x.low));
      zones.push({ buy: true, top: low + 0.5 * a, bottom: low, made: i, used: false });
    }
    if (move < -2 * a) {
      const high = Math.max(...base.map((x) => x.high));
      zones.push({ buy: false, top: high, bottom: high - 0.5 * a, made: i, used: false });
    }
    fire(zones, i, i - 2, (z) => (z.buy ? b.low <= z.top && b.close > z.top : b.high >= z.bottom && b.close < z.bottom), out);
  }
  return out;
}

export function refHa(bars: Bar[]): Signal[] {
  const green = haBarsArr(bars).map((h) => h.close > h.open);
  const out: Signal[] = [];
  for (let i = 2; i < bars.length; i++) {
    if (green[i] && !green[i - 1] && !green[i - 2]) out.push({ i, s: 1 });
    else if (!green[i] && green[i - 1] && green[i - 2]) out.push({ i, s: -1 });
  }
  return out;
}
