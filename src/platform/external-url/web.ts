import { type ExternalUrl, openableUrl } from './types';

/** The browser build opens the address in a new tab; a market: address finds no handler there. */
export const webExternalUrl = {
  async open(url) {
    const address = openableUrl(url);
    if (address === null) return 'unsupported';
    window.open(address, '_blank', 'noopener,noreferrer');
    return 'opened';
  },
} satisfies ExternalUrl;
