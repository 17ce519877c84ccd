export type OpenResult = 'opened' | 'unsupported';

/** Hands an address to the system: a web page to the browser, a market: address to the store app. */
export interface ExternalUrl {
  /** Only https: and market: addresses are opened; any other gives 'unsupported'. */
  open(url: string): Promise<OpenResult>;
}

const OPENABLE_PROTOCOLS = new Set(['https:', 'market:']);

/** The address in normal form when it may be handed to the system, else null. */
export function openableUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return OPENABLE_PROTOCOLS.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}
