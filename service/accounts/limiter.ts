/** In-memory counters for throttling by account or by network address. */

/** Keys kept at most; beyond it the oldest are forgotten so a flood of addresses cannot fill memory. */
const DEFAULT_MAX_KEYS = 50_000;

class BoundedMap<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly maxKeys: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.maxKeys) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}

/** At most `max` events per key within any `windowMs`. */
export class WindowLimiter {
  private readonly events: BoundedMap<number[]>;
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.events = new BoundedMap(maxKeys);
  }

  private recent(key: string, now: number): number[] {
    return (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
  }

  /** Milliseconds until one more event is allowed; 0 when it is allowed now. */
  waitMs(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.max) return 0;
    const oldestCounted = recent[recent.length - this.max] ?? now;
    return oldestCounted + this.windowMs - now;
  }

  hit(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the newest `max` matter for the wait.
    this.events.set(key, recent.slice(-this.max));
  }

  /** Takes back the newest event (an action that did not happen after all). */
  undo(key: string): void {
    const list = this.events.get(key);
    if (list && list.length > 0) list.pop();
  }
}

export interface LockoutOptions {
  /** Failures allowed before any wait. */
  freeFailures: number;
  /** Wait after the first failure beyond the free ones; doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key whose last failure is this old starts again from zero. */
  forgetAfterMs: number;
}

interface Failures {
  count: number;
  last: number;
}

/** Failure counter with a growing wait, reset by a success. */
export class FailureLockout {
  private readonly failures: BoundedMap<Failures>;
  constructor(
    private readonly opts: LockoutOptions,
    maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.failures = new BoundedMap(maxKeys);
  }

  private current(key: string, now: number): Failures | undefined {
    const f = this.failures.get(key);
    return f && now - f.last < this.opts.forgetAfterMs ? f : undefined;
  }

  waitMs(key: string, now: number): number {
    const f = this.current(key, now);
    if (!f || f.count < this.opts.freeFailures) return 0;
    const doublings = Math.min(f.count - this.opts.freeFailures, 30);
    const wait = Math.min(this.opts.maxWaitMs, this.opts.firstWaitMs * 2 ** doublings);
    return Math.max(0, f.last + wait - now);
  }

  fail(key: string, now: number): void {
    const count = (this.current(key, now)?.count ?? 0) + 1;
    this.failures.set(key, { count, last: now });
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}

/** "45 seconds", "3 minutes": how long a refused caller should wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
