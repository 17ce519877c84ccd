/** The loopback interface's two names; either stands for the device's own loopback address. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

/**
 * The other local development address to try when a request to a development host got no answer:
 * the default development host (the emulator's host alias on Android) falls back to the loopback host,
 * and a loopback host falls back to the default one. Any other host has none. Only the host changes.
 */
export function devFallbackAddress(address: URL, devDefaultUrl: string, devLoopbackUrl: string): URL | null {
  const defaultHost = hostOf(devDefaultUrl);
  const loopbackHost = hostOf(devLoopbackUrl);
  if (defaultHost === null || loopbackHost === null) return null;
  const host = address.hostname;
  let target: string | null = null;
  if (host === defaultHost) target = loopbackHost;
  else if (host === loopbackHost || LOOPBACK_HOSTS.includes(host)) target = defaultHost;
  if (target === null || target === host) return null;
  const fallback = new URL(address.toString());
  fallback.hostname = target;
  return fallback;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}
