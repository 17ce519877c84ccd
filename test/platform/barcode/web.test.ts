/*
 * Checks that the browser scanner stops the camera track it was given when its decoder module
 * fails to load, so that a failed start does not leave the camera on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The factory throws when the scanner imports the decoder, which makes start reject.
vi.mock('@/platform/barcode/zxing-decoder', () => {
  throw new Error('decoder chunk failed to load');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser scanner', () => {
  it('lets the camera go when the decoder cannot load', async () => {
    const stopped: string[] = [];
    const track = (kind: string) => ({ kind, stop: () => stopped.push(kind) });
    const tracks = [track('video')];
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: async () => ({ getTracks: () => tracks, getVideoTracks: () => tracks }),
      },
    });
    const { webBarcodeScanner } = await import('@/platform/barcode/web');
    const callbacks = { onCode: () => {}, onError: () => {} };

    await expect(webBarcodeScanner.start({} as HTMLElement, callbacks)).rejects.toThrow();
    expect(stopped).toEqual(['video']);
  });
});
