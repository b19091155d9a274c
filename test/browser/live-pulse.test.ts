/**
 * The LIVE badge's pulse runs for the page's whole life, so it must animate only what the
 * compositor can (transform, opacity) and stop for users who ask for reduced motion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, sharedData, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ config: { marketData: 'replay', replayDir: sharedData } });
});
afterAll(async () => {
  await h?.close();
});

/** The pulse's animation name and the properties its keyframes change. */
function readPulse(page: Page) {
  return page.evaluate(() => {
    const dot = document.querySelector('.live-dot');
    if (!dot) throw new Error('no live dot');
    const after = getComputedStyle(dot, '::after');
    const name = after.animationName;
    const timing = after.animationTimingFunction;
    let keyframes = 0;
    const props = new Set<string>();
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSKeyframesRule) || rule.name !== name) continue;
        keyframes += rule.cssRules.length;
        for (const frame of rule.cssRules) {
          const style = (frame as CSSKeyframeRule).style;
          for (let i = 0; i < style.length; i++) props.add(style.item(i));
        }
      }
    }
    // The dot itself must not animate anything else.
    return { name, timing, keyframes, props: [...props].sort(), dotAnimation: getComputedStyle(dot).animationName };
  });
}

describe('the live pulse', () => {
  it('animates only transform and opacity', async () => {
    const page = await h.openPage();
    const pulse = await readPulse(page);
    expect(pulse.name).not.toBe('none');
    expect(pulse.props).toEqual(['opacity', 'transform']);
    expect(pulse.dotAnimation).toBe('none');
  });

  it('moves in held steps, so the page wakes a few times a pulse rather than on every frame', async () => {
    const page = await h.openPage();
    const pulse = await readPulse(page);
    expect(pulse.timing).toMatch(/^(step-end|steps\()/);
    expect(pulse.keyframes).toBeLessThanOrEqual(16);
  });

  it('holds while a finger is on a chart, and goes on when it lifts', async () => {
    const page = await h.openPage();
    const state = () => page.evaluate(() => {
      const dot = document.querySelector('.live-dot');
      return dot ? getComputedStyle(dot, '::after').animationPlayState : 'no dot';
    });
    const box = await page.locator('#chart-btc').boundingBox();
    if (!box) throw new Error('no chart box');
    expect(await state()).toBe('running');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 4 });
    expect(await state()).toBe('paused');
    await page.mouse.up();
    expect(await state()).toBe('running');
  });

  it('stops when the user asks for reduced motion', async () => {
    const context = await h.browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
    try {
      const page = await context.newPage();
      await page.goto(h.baseUrl + '/');
      expect((await readPulse(page)).name).toBe('none');
    } finally {
      await context.close();
    }
  });
});
