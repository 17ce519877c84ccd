import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  type BarcodesScannedEvent,
  LensFacing,
  BarcodeScanner as MlKit,
  type ScanErrorEvent,
} from '@capacitor-mlkit/barcode-scanning';
import { createDuplicateFilter } from './duplicate-filter';
import { type BarcodeScanner, CAMERA_BEHIND_CLASS, type ScanCallbacks, type ScanSession } from './types';

/**
 * ML Kit's live scanner. It draws the camera behind the web view, so the page is made transparent while
 * it runs; a picture from the gallery goes through the same zxing decoder as in the browser, since the
 * plugin reads pictures only from file paths.
 */
export const capacitorBarcodeScanner = {
  drawsBehindWebView: true,

  async start(_host: HTMLElement, callbacks: ScanCallbacks): Promise<ScanSession> {
    const isNew = createDuplicateFilter();
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const release = async () => {
      stopped = true;
      document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
      await Promise.all(handles.map((h) => h.remove()));
      await MlKit.stopScan();
    };
    handles.push(
      await MlKit.addListener('barcodesScanned', (event: BarcodesScannedEvent) => {
        const text = event.barcodes[0]?.rawValue;
        if (!stopped && text && isNew(text)) callbacks.onCode(text);
      }),
      await MlKit.addListener('scanError', (event: ScanErrorEvent) => {
        if (!stopped) callbacks.onError(event.message);
      }),
    );
    document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
    try {
      await MlKit.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      await release().catch(() => {
        // The scan never ran; the start failure is what the caller hears of.
      });
      throw error;
    }
    return {
      async toggleTorch() {
        if (stopped) return 'unavailable';
        try {
          if (!(await MlKit.isTorchAvailable()).available) return 'unavailable';
          await MlKit.toggleTorch();
          return (await MlKit.isTorchEnabled()).enabled ? 'on' : 'off';
        } catch {
          return 'failed';
        }
      },
      async stop() {
        if (!stopped) await release();
      },
    };
  },

  async decodeImage(bytes: Uint8Array): Promise<string[]> {
    return (await import('./zxing-decoder')).decodeEncoded(bytes);
  },
} satisfies BarcodeScanner;
