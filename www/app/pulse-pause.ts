/**
 * Holds the LIVE badge's pulse while a finger or button is down on a chart. Where the browser
 * cannot run the pulse on its compositor, each of its steps restyles the page in the chart's
 * own frames, and the chart's touch handling then waits for that restyle on every move of a
 * pan. The pulse goes on where it stopped when the last pointer leaves.
 */

export const PULSE_HELD_CLASS = 'pulse-held';

const installed = new WeakSet<Document>();

export function holdPulseWhileTouchingCharts(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  const root = doc.documentElement;
  const down = new Set<number>();
  const release = (e: PointerEvent): void => {
    if (!down.delete(e.pointerId) || down.size > 0) return;
    root.classList.remove(PULSE_HELD_CLASS);
  };
  doc.addEventListener('pointerdown', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('.chart')) return;
    down.add(e.pointerId);
    root.classList.add(PULSE_HELD_CLASS);
  }, { capture: true, passive: true });
  doc.addEventListener('pointerup', release, { capture: true, passive: true });
  doc.addEventListener('pointercancel', release, { capture: true, passive: true });
}
