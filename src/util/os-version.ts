/**
 * The operating system's version text as the runtime reports it: on Android the "Android 14" part
 * of the user agent, elsewhere the platform part of the user agent (for example "X11; Linux x86_64").
 */
export function osVersionText(userAgent: string | undefined = globalThis.navigator?.userAgent): string {
  if (!userAgent) return 'unknown';
  const android = /Android [\d.]+/.exec(userAgent);
  if (android) return android[0];
  const platform = /\(([^)]+)\)/.exec(userAgent);
  return platform ? platform[1] : userAgent;
}
