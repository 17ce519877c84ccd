import { openableUrl } from '@/platform/external-url';

/** The Android application id (capacitor.config.ts), which names the app's store listing. */
export const ANDROID_APP_ID = 'app.velmor.android';

/** The policy's "store_url" when it is an https: or market: address, else the app's own listing. */
export function storeListingUrl(storeUrl: string | null): string {
  return (storeUrl === null ? null : openableUrl(storeUrl)) ?? `market://details?id=${ANDROID_APP_ID}`;
}
