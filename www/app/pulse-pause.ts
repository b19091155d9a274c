/**
 * Holds the LIVE badge's pulse while a finger or button is down on a chart. Even when the
 * compositor runs it, a running animation is restyled in every frame the page paints, and
 * during a pan the chart reads the touch position on each move, which waits for that restyle.
 * The pulse goes on where it stopped when the last pointer leaves.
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
