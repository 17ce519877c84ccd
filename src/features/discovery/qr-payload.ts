import type { UserProfile } from '@/core/session';

/** A scanned payload: its raw text (never empty), and the username and public id read from it. */
export interface QrPayload {
  rawText: string;
  username: string | null;
  publicId: string | null;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function effectivePort(url: URL): string {
  return url.port || (DEFAULT_PORTS[url.protocol] ?? '');
}

/** Scheme, host (without regard to case) and port (defaults filled in) are the same. */
export function isSameOrigin(url: URL, origin: URL): boolean {
  return (
    url.protocol === origin.protocol &&
    url.hostname.toLowerCase() === origin.hostname.toLowerCase() &&
    effectivePort(url) === effectivePort(origin)
  );
}

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Reads a scanned text. A "/u/<name>" link counts only when it comes from the app's public web origin, so
 * a code made elsewhere cannot pose as a VELMOR profile; any other text is read by the "VELM" prefix alone.
 */
export function readQrPayload(rawValue: string, publicWebOrigin: string): QrPayload {
  let username: string | null = null;
  let publicId: string | null = null;
  const origin = parseAbsolute(publicWebOrigin);
  const link = origin ? parseAbsolute(rawValue) : null;
  if (origin && link && isSameOrigin(link, origin)) {
    const segments = link.pathname.replace(/^\//, '').split('/').map(decodeSegment);
    if (segments[0] === 'u') {
      const name = segments[1];
      username = name === undefined || name === '' ? null : name;
    }
    const query = link.searchParams;
    publicId = query.get('velmorId') ?? query.get('id');
  }
  if (publicId === null && rawValue.startsWith('VELM')) publicId = rawValue;
  return { rawText: rawValue, username, publicId };
}

/** Whose code the my-code view shows, read from the signed-in user (none gives the member defaults). */
export interface MyCodeIdentity {
  name: string;
  username: string;
  publicId: string;
}

export function myCodeIdentity(user: UserProfile | null): MyCodeIdentity {
  const displayName = typeof user?.displayName === 'string' ? user.displayName.trim() : '';
  const username = typeof user?.username === 'string' ? user.username : 'user';
  const publicId = typeof user?.velmorId === 'string' ? user.velmorId : `VELM-${username.toUpperCase()}`;
  return { name: displayName === '' ? 'Velmor Member' : displayName, username, publicId };
}

/** The profile link, without the id; the username is percent-encoded so that any name makes a valid link. */
export function profileLink(publicWebOrigin: string, username: string): string {
  return `${publicWebOrigin}/u/${encodeURIComponent(username)}`;
}

/** The one payload the app writes into its QR codes. */
export function myCodePayload(publicWebOrigin: string, username: string, publicId: string): string {
  return `${profileLink(publicWebOrigin, username)}?velmorId=${encodeURIComponent(publicId)}`;
}

export function inviteText(publicWebOrigin: string, username: string, publicId: string): string {
  return `Connect with me on VELMOR: ${profileLink(publicWebOrigin, username)} (ID: ${publicId})`;
}
