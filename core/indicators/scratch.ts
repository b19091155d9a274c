/**
 * Where series memory comes from. Normally every series is a fresh Float64Array. Inside
 * `withSeriesArena` series are carved from one reused buffer instead: a refresh builds
 * about a hundred series of n numbers, and separate buffers for each cost more in
 * allocation and garbage collection than the arithmetic on them. Series made in an arena
 * are only valid until the next arena run, so only code whose results do not keep them
 * (the refresh computation, which returns point lists) may use one.
 */

interface Arena {
  chunks: Float64Array[];
  chunk: number;
  used: number;
  /** Numbers handed out in the current run, to size the buffer for the next one. */
  total: number;
}

const MIN_CHUNK = 1 << 16;
let active: Arena | null = null;
const shared: Arena = { chunks: [], chunk: 0, used: 0, total: 0 };

/** A zero-filled Float64Array of n entries, from the active arena if there is one. */
export function f64(n: number): Float64Array {
  const a = active;
  if (!a) return new Float64Array(n);
  a.total += n;
  let buf = a.chunks[a.chunk];
  while (!buf || a.used + n > buf.length) {
    if (buf) {
      a.chunk++;
      a.used = 0;
    }
    buf = a.chunks[a.chunk];
    if (!buf) {
      buf = new Float64Array(Math.max(MIN_CHUNK, n, 2 * a.total));
      a.chunks.push(buf);
    }
  }
  const out = buf.subarray(a.used, a.used + n);
  a.used += n;
  return out.fill(0);
}

/** Runs `fn` with series carved from the shared arena; nothing it returns may keep them. */
export function withSeriesArena<T>(fn: () => T): T {
  if (active) return fn();
  const a = shared;
  // One buffer big enough for last run's needs, so a steady refresh allocates nothing.
  if (a.chunks.length > 1) a.chunks = [new Float64Array(a.chunks.reduce((s, c) => s + c.length, 0))];
  a.chunk = 0;
  a.used = 0;
  a.total = 0;
  active = a;
  try {
    return fn();
  } finally {
    active = null;
  }
}
