/*
 * Pins how avatarSize fits an image into 256 px without enlarging it, and which sizes it refuses.
 */
import { describe, expect, it } from 'vitest';
import { avatarSize } from '../../www/auth/photo';

describe('profile photo size', () => {
  // For 4032 × 3024 the longer side becomes 256 and the other 3024 × 256/4032 = 192.
  it.each([
    [1024, 512, 256, 128],
    [512, 1024, 128, 256],
    [200, 100, 200, 100],
    [256, 256, 256, 256],
    [257, 100, 256, 100], // 100 × 256/257 = 99.6 rounds up to 100
    [3000, 1, 256, 1], // 1 × 256/3000 rounds to 0, kept at 1 px
    [4032, 3024, 256, 192],
    [1000, 333, 256, 85], // 333 × 0.256 = 85.25
    [1, 1, 1, 1],
  ])('%i × %i is sent as %i × %i', (w, h, sw, sh) => expect(avatarSize(w, h)).toEqual({ width: sw, height: sh }));

  it.each([[0, 100], [100, 0], [NaN, 10], [Infinity, 10], [-5, 10]])('refuses a %s × %s image', (w, h) => {
    expect(() => avatarSize(w, h)).toThrow();
  });
});
