/*
 * Scans QR codes in the browser by opening the camera, showing it in a video element and decoding
 * one frame after another. `start` sets up the stream, preview and canvas, then hands back a
 * session whose closures share the `stopped` flag, the timer and the torch state. Each callback
 * checks `stopped` first, so nothing is reported once the session has been released.
 */
import { createDuplicateFilter } from './duplicate-filter';
import type { BarcodeScanner, ScanCallbacks, ScanSession, TorchToggle } from './types';

const FRAME_INTERVAL_MS = 120;

// Loaded when the scanner opens, so the decoder and its WebAssembly stay out of the start-up bundle.
const loadDecoder = () => import('./zxing-decoder');

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** getUserMedia on the back camera; frames are copied to a canvas and read by the bundled zxing decoder. */
export const webBarcodeScanner = {
  drawsBehindWebView: false,

  async start(host: HTMLElement, callbacks: ScanCallbacks): Promise<ScanSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not supported');
    // Waits for both outcomes: with `Promise.all`, a failed decoder load would reject while the
    // camera might still open, leaving no stream to stop.
    const [camera, decoderLoad] = await Promise.allSettled([
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
      loadDecoder(),
    ]);
    if (camera.status === 'rejected') throw camera.reason;
    const stream = camera.value;
    if (decoderLoad.status === 'rejected') {
      // Nothing would read this camera, and it would stay on.
      stopTracks(stream);
      throw decoderLoad.reason;
    }
    const decoder = decoderLoad.value;
    const track = stream.getVideoTracks()[0];
    const video = document.createElement('video');
    // Browsers commonly allow playback without a gesture only for muted video, and phones may go
    // full screen unless it plays inline.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.dataset.testid = 'camera_preview';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    video.srcObject = stream;
    host.append(video);

    const canvas = document.createElement('canvas');
    // Every frame is read back with `getImageData`, so the browser is told to favour reading over
    // drawing speed.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const isNew = createDuplicateFilter();
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let torchOn = false;

    // Sets `stopped` before anything else, so a frame still being decoded neither reports its code
    // nor schedules another.
    const release = () => {
      stopped = true;
      clearTimeout(timer);
      stopTracks(stream);
      video.srcObject = null;
      video.remove();
    };

    const readFrame = async () => {
      if (stopped) return;
      const width = video.videoWidth;
      const height = video.videoHeight;
      // The video size is 0 until its metadata has loaded; such a round skips decoding and tries
      // again later.
      if (context && width > 0 && height > 0) {
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        try {
          const texts = await decoder.decodePixels(context.getImageData(0, 0, width, height));
          const first = texts[0];
          // Checked again because the session may have been stopped during the decode.
          if (!stopped && first !== undefined && isNew(first)) callbacks.onCode(first);
        } catch (error) {
          if (!stopped) callbacks.onError(error instanceof Error ? error.message : String(error));
          // A decoding error ends the loop, but the camera stays on until the caller stops the
          // session.
          return;
        }
      }
      // Scheduled only after the decode finishes, so frames never overlap: a decode of 80 ms puts
      // about 200 ms between frame starts.
      if (!stopped) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
    };

    // Fires when the device is lost or permission withdrawn, not when `stop()` is called on the
    // track.
    track?.addEventListener('ended', () => {
      if (!stopped) callbacks.onError('camera stopped');
    });
    try {
      await video.play();
    } catch (error) {
      // The caller gets no session to stop when `start` rejects, so the camera is released here.
      release();
      throw error;
    }
    void readFrame();

    return {
      async toggleTorch(): Promise<TorchToggle> {
        if (stopped || !track) return 'unavailable';
        // Some browsers lack `getCapabilities`; they count as having no torch.
        const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
        if (!capabilities.torch) return 'unavailable';
        try {
          await track.applyConstraints({ advanced: [{ torch: !torchOn } as MediaTrackConstraintSet] });
          // Flipped only once the camera has accepted the change, so after a failure the next
          // toggle asks for the same state again.
          torchOn = !torchOn;
          return torchOn ? 'on' : 'off';
        } catch {
          return 'failed';
        }
      },
      async stop() {
        if (!stopped) release();
      },
    };
  },

  async decodeImage(bytes: Uint8Array): Promise<string[]> {
    return (await loadDecoder()).decodeEncoded(bytes);
  },
} satisfies BarcodeScanner;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
