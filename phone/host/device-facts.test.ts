import { describe, expect, it } from 'vitest';
import { deviceFactsFrom } from './device-facts';

describe('deviceFactsFrom', () => {
  it.each([
    [
      'a Samsung phone',
      'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { androidVersion: '14', model: 'SM-A546E', manufacturer: 'Samsung', deviceName: 'SM-A546E' },
    ],
    [
      'a phone whose maker the model does not tell',
      'Mozilla/5.0 (Linux; Android 13; V2207 Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { androidVersion: '13', model: 'V2207', deviceName: 'V2207' },
    ],
    [
      "Chrome's reduced user agent",
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      { androidVersion: '10', deviceName: 'Chrome on Android' },
    ],
    [
      'headless Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/150.0.0.0 Safari/537.36',
      { deviceName: 'Chrome on Linux' },
    ],
    ['nothing at all', '', {}],
  ])('%s', (_name, userAgent, facts) => {
    expect(deviceFactsFrom(userAgent)).toEqual(facts);
  });
});
