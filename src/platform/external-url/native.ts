import { type ExternalUrl, openableUrl } from './types';

// Capacitor's web view hands a navigation to another host or scheme to Android as a view intent and
// stays on the app's page, so a plain navigation opens the browser or the store.
export const nativeExternalUrl = {
  async open(url) {
    const address = openableUrl(url);
    if (address === null) return 'unsupported';
    window.location.assign(address);
    return 'opened';
  },
} satisfies ExternalUrl;
