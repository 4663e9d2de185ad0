import type { ChannelMap } from '../../src/native/channels';

const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:A|iOS)?\//, 'Edge'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\//, 'Firefox'],
  [/\bChromium\//, 'Chromium'],
  [/(?:\b|Headless)(?:Chrome|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*Safari\//, 'Safari'],
];

// Model prefixes that name their maker without doubt.
const MAKERS: [RegExp, string][] = [
  [/^SM-/, 'Samsung'],
  [/^Pixel\b/, 'Google'],
  [/^(?:Redmi|Mi|POCO)\b/i, 'Xiaomi'],
  [/^(?:CPH|RMX)\d/, 'OPPO'],
  [/^iPhone|^iPad/, 'Apple'],
];

/** What the user agent tells about this phone; a fact it does not tell has no key. */
export function deviceFactsFrom(userAgent: string): ChannelMap {
  const facts: ChannelMap = {};
  const android = userAgent.match(/Android\s+([\d.]+)(?:;\s*([^;)]+))?/);
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
  let model: string | null = null;
  if (android) {
    facts.androidVersion = android[1];
    const candidate = android[2]?.replace(/\s+Build\/.*$/, '').trim();
    // Chrome's reduced user agent hides the model behind a single "K".
    if (candidate && candidate !== 'K' && !/^(?:wv|Mobile)$/.test(candidate)) model = candidate;
  } else if (/\biPhone\b/.test(userAgent)) {
    model = 'iPhone';
  }
  if (model) {
    facts.model = model;
    const maker = MAKERS.find(([pattern]) => pattern.test(model))?.[1];
    if (maker) facts.manufacturer = maker;
  }
  const platform = android
    ? 'Android'
    : /\biPhone|iPad\b/.test(userAgent)
      ? 'iOS'
      : /\bWindows\b/.test(userAgent)
        ? 'Windows'
        : /\bMac OS X\b/.test(userAgent)
          ? 'macOS'
          : /\b(?:Linux|X11)\b/.test(userAgent)
            ? 'Linux'
            : null;
  const name = model ?? (browser && platform ? `${browser} on ${platform}` : (browser ?? platform));
  if (name) facts.deviceName = name;
  return facts;
}
