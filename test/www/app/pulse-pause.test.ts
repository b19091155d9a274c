import { beforeEach, describe, expect, it } from 'vitest';
import { PULSE_HELD_CLASS, holdPulseWhileTouchingCharts } from '../../../www/app/pulse-pause';

/** jsdom has no PointerEvent: a mouse event carrying a pointer id stands in. */
function pointer(type: string, target: Element, pointerId: number): void {
  const e = new MouseEvent(type, { bubbles: true });
  Object.defineProperty(e, 'pointerId', { value: pointerId });
  target.dispatchEvent(e);
}

const held = () => document.documentElement.classList.contains(PULSE_HELD_CLASS);

describe('the pulse held while a chart is touched', () => {
  let chart: HTMLElement;
  let other: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div class="chart"><canvas></canvas></div><button>Draw</button>';
    chart = document.querySelector('canvas') as HTMLElement;
    other = document.querySelector('button') as HTMLElement;
    holdPulseWhileTouchingCharts(document);
    holdPulseWhileTouchingCharts(document); // started twice: still one set of listeners
  });

  it('holds from the first finger down on a chart until the last one lifts', () => {
    pointer('pointerdown', chart, 1);
    expect(held()).toBe(true);
    pointer('pointerdown', chart, 2);
    pointer('pointerup', chart, 1);
    expect(held(), 'one finger is still down').toBe(true);
    pointer('pointercancel', other, 2);
    expect(held()).toBe(false);
  });

  it('leaves the pulse alone for presses elsewhere and for pointers it never saw go down', () => {
    pointer('pointerdown', other, 1);
    expect(held()).toBe(false);
    pointer('pointerdown', chart, 2);
    pointer('pointerup', chart, 7);
    expect(held()).toBe(true);
    pointer('pointerup', chart, 2);
    expect(held()).toBe(false);
  });
});
