/**
 * Build configuration. The API base URL is fixed per build: `VITE_TAVRO_API_BASE` when the build sets
 * it, else the origin the app was served from (the local merchant server serves the app itself).
 */

function isLoopbackHost(hostname: string): boolean {
  // The URL parser has already normalised the host: "127.1" reads as "127.0.0.1", IPv6 keeps its brackets.
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Checks a candidate base URL and returns it without trailing slashes. Tokens travel in every request's
 * headers, so plain HTTP is accepted only when the server is on this machine.
 */
function checkApiBase(raw: string, source: string): string {
  const base = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`The API base URL from ${source} is not a valid URL: "${raw}".`);
  }
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:') {
    if (isLoopbackHost(url.hostname)) return base;
    throw new Error(
      `The API base URL from ${source} (${base}) uses plain HTTP to another machine. ` +
        'Sign-in tokens must never cross a network unencrypted: use an HTTPS address.',
    );
  }
  throw new Error(`The API base URL from ${source} (${base}) must be an HTTPS address.`);
}

function configuredBase(): string | null {
  const value: unknown = import.meta.env.VITE_TAVRO_API_BASE;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  // Pages opened from a file or a sandbox report the origin "null".
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
}

export const TavroEnv = Object.freeze({
  /** The API base URL; throws with a clear message when this build has no usable one. */
  resolveApiBase(): string {
    const configured = configuredBase();
    if (configured !== null) return checkApiBase(configured, 'VITE_TAVRO_API_BASE');
    const origin = pageOrigin();
    if (origin !== null) return checkApiBase(origin, "the page's origin");
    throw new Error(
      'No API base URL: build the app with VITE_TAVRO_API_BASE set, or open it from its merchant server.',
    );
  },
});
