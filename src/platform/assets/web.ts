import type { Assets } from './types';

// The Android build serves the same folder from the app's local origin, so one fetch serves both.
function resolve(path: string): string {
  return new URL(path.replace(/^\/+/, ''), document.baseURI).toString();
}

async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(resolve(path), { cache: 'no-store' });
  if (!response.ok) throw new Error(`Unable to load asset: ${path} (${response.status})`);
  return response;
}

export const webAssets = {
  async readText(path) {
    return (await fetchAsset(path)).text();
  },
  async readBytes(path) {
    return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
  },
  url: resolve,
} satisfies Assets;
