import { afterEach, describe, expect, it } from 'vitest';
import { BITSTAMP_API, bitstampBase, serviceBase } from '../../www/settings';

describe('page settings', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    delete window.KVN_AUTH_API;
  });

  it.each([
    ['no setting', '', BITSTAMP_API],
    ['the service serves every candle', '<meta name="kvn-candles" content="service">', null],
    ['an unknown value', '<meta name="kvn-candles" content="other">', BITSTAMP_API],
  ])('Bitstamp base with %s', (_name, head, expected) => {
    document.head.innerHTML = head;
    expect(bitstampBase()).toBe(expected);
  });

  it('service base: the origin that served the page, or the host page\'s KVN_AUTH_API without trailing slashes', () => {
    expect(serviceBase()).toBe(window.location.origin);
    window.KVN_AUTH_API = ' https://accounts.example.test/ ';
    expect(serviceBase()).toBe('https://accounts.example.test');
    window.KVN_AUTH_API = '   ';
    expect(serviceBase()).toBe(window.location.origin);
  });
});
