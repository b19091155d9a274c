/**
 * What the phone benchmarks share: the main-thread tasks of a traced window, the frames of a
 * touch pan, and the figures made of them. A page takes part by running `recordFrames` before
 * its own code and marking each poll with a User Timing mark named `kvn-poll`.
 */

import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

export interface Trace {
  /** The renderer main thread's outermost tasks, in µs. */
  tasks: { ts: number; dur: number }[];
  /** When each poll mark was made, in µs on the tasks' clock. */
  polls: number[];
}

/** Main-thread tasks of the page's renderer, and the poll marks, from a Chromium trace. */
export function readTrace(buf: Buffer): Trace {
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const polls = events.filter((e) => e.name === 'kvn-poll').map((e) => e.ts).sort((a, b) => a - b);
  const pollThread = events.find((e) => e.name === 'kvn-poll');
  const main = pollThread ? `${pollThread.pid}:${pollThread.tid}` : [...mains][0];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === main && mains.has(main ?? ''))
    .map((e) => ({ ts: e.ts, dur: e.dur ?? 0 }))
    .sort((a, b) => a.ts - b.ts);
  // Nested tasks (a task run inside another) would count twice: keep the outermost ones.
  const outer: { ts: number; dur: number }[] = [];
  for (const t of tasks) {
    const last = outer[outer.length - 1];
    if (last && t.ts < last.ts + last.dur) continue;
    outer.push(t);
  }
  return { tasks: outer, polls };
}

export async function traced<T>(browser: Browser, page: Page, fn: () => Promise<T>): Promise<{ value: T; trace: Trace }> {
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline', 'blink.user_timing'] });
  const value = await fn();
  const buf = await browser.stopTracing();
  if (process.env.KVN_BENCH_TRACE) writeFileSync(process.env.KVN_BENCH_TRACE, buf);
  return { value, trace: readTrace(buf) };
}

export const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[xs.length >> 1]! : NaN);
export const pct = (xs: number[], q: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]! : NaN);

export interface PollFigures { idleBusy: number; pollCycleMs: number; longTasks: number; longestMs: number }

/**
 * A traced window of `seconds` on a page left alone: its busy share, the median poll cycle
 * (every main-thread task from a poll mark to 250 ms after it, or to the next mark when that
 * comes sooner) and its tasks over 50 ms.
 */
export async function pollWindow(browser: Browser, page: Page, seconds: number): Promise<PollFigures> {
  const { trace } = await traced(browser, page, () => page.waitForTimeout(seconds * 1000));
  const { tasks, polls } = trace;
  const busy = tasks.reduce((s, t) => s + t.dur, 0);
  const cycles = polls.map((p, i) => {
    const end = Math.min(p + 250_000, polls[i + 1] ?? Infinity);
    return tasks.filter((t) => t.ts + t.dur >= p && t.ts < end).reduce((s, t) => s + t.dur, 0) / 1000;
  });
  const long = tasks.filter((t) => t.dur > 50_000);
  return {
    idleBusy: (100 * busy) / (seconds * 1e6),
    pollCycleMs: median(cycles),
    longTasks: long.length,
    longestMs: long.length ? Math.max(...long.map((t) => t.dur / 1000)) : 0,
  };
}

interface FrameLog { frames: number[]; recording: boolean; start(): void }

/** Runs in the page before its own code: frames are counted only while a pan records them (a loop of its own would keep the page drawing). */
export function recordFrames(): void {
  const log: FrameLog = {
    frames: [],
    recording: false,
    start() {
      log.frames = [];
      log.recording = true;
      requestAnimationFrame(frame);
    },
  };
  const frame = (t: number) => {
    if (!log.recording) return;
    log.frames.push(t);
    requestAnimationFrame(frame);
  };
  (window as unknown as { __benchFrameLog: FrameLog }).__benchFrameLog = log;
}

/** Pans the chart in `selector` by touch, back and forth across its middle, for `seconds`: frame rate and p95 frame. */
export async function pan(cdp: CDPSession, page: Page, selector: string, seconds: number): Promise<{ fps: number; p95FrameMs: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  const y = box.y + box.height * 0.5;
  const x0 = box.x + box.width * 0.3;
  const x1 = box.x + box.width * 0.7;
  await page.evaluate(() => (window as unknown as { __benchFrameLog: FrameLog }).__benchFrameLog.start());
  const end = Date.now() + seconds * 1000;
  let dir = 1;
  while (Date.now() < end) {
    const [a, b] = dir > 0 ? [x0, x1] : [x1, x0];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: a, y }] });
    for (let i = 1; i <= 30 && Date.now() < end; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: a + ((b - a) * i) / 30, y }] });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    dir = -dir;
  }
  const frames = await page.evaluate(() => {
    const log = (window as unknown as { __benchFrameLog: FrameLog }).__benchFrameLog;
    log.recording = false;
    return log.frames;
  });
  const deltas = frames.slice(1).map((t, i) => t - frames[i]!);
  const span = (frames[frames.length - 1]! - frames[0]!) / 1000;
  return { fps: (frames.length - 1) / span, p95FrameMs: pct(deltas, 0.95) };
}
