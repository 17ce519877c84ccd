import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserType, Locator, Page } from '@playwright/test';
import qrcode from 'qrcode-generator';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { buildSettings } from '../build-settings.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, visiblePage } from './fixtures';
import { keepToLoopback } from './loopback-only';

export const SEARCH_PAGE = 'search-screen';
export const SCANNER_PAGE = 'qr-scanner';
export const PROFILE_PAGE = 'user-profile';

/** Where the browser-test build reads the scripted camera permission (plain localStorage). */
const CAMERA_PERMISSION_KEY = 'velmor_e2e_camera_permission';

export type CameraPermissionScript = {
  status: 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';
  afterRequest?: 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';
};

/** The public web origin the test app was built with: the only origin whose "/u/" links the scanner reads. */
export function publicWebOrigin(): string {
  return String(buildSettings().VELMOR_PUBLIC_WEB_ORIGIN);
}

/** The link the app writes into its own QR codes. */
export function myCodeLink(username: string, publicId: string): string {
  return `${publicWebOrigin()}/u/${encodeURIComponent(username)}?velmorId=${encodeURIComponent(publicId)}`;
}

/** Decides what the camera permission answers from the next load on. */
export async function scriptCameraPermission(page: Page, script: CameraPermissionScript): Promise<void> {
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: CAMERA_PERMISSION_KEY,
    value: JSON.stringify(script),
  });
}

export function searchPage(page: Page): Locator {
  return visiblePage(page, SEARCH_PAGE);
}

export function scannerPage(page: Page): Locator {
  return visiblePage(page, SCANNER_PAGE);
}

/** The live rows of the Accounts tab, or the one of this name. */
export function liveRow(page: Page, name?: string): Locator {
  const rows = searchPage(page).getByTestId('live_user_row');
  return name === undefined ? rows : rows.filter({ hasText: name });
}

/** The result sheets the scanner opened, oldest first (each stays until closed). */
export function resultSheets(page: Page): Locator {
  return page.getByTestId('qr_result_sheet');
}

/** The titles of every result sheet opened so far, in order. */
export async function resultTitles(page: Page): Promise<string[]> {
  return page.getByTestId('qr_result_title').allTextContents();
}

/**
 * Counts the camera frames the scanner copied out for decoding. Frames are read one after another, so
 * once the count has grown by two, at least one more frame was decoded and its code handled.
 */
export async function countFramesRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = CanvasRenderingContext2D.prototype.getImageData;
    const w = window as unknown as { __framesRead: number };
    w.__framesRead = 0;
    CanvasRenderingContext2D.prototype.getImageData = function (...args) {
      w.__framesRead += 1;
      return original.apply(this, args);
    };
  });
}

/** Waits until the scanner has decoded `frames` more camera frames than it had when called. */
export async function moreFramesDecoded(page: Page, frames: number): Promise<void> {
  const start = await page.evaluate(() => (window as unknown as { __framesRead: number }).__framesRead);
  await page.waitForFunction(
    (target) => (window as unknown as { __framesRead: number }).__framesRead >= target,
    start + frames + 1,
  );
}

/** The modules of a QR code (level L, smallest version) as rows of booleans. */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, 'L');
  code.addData(text, 'Byte');
  code.make();
  const n = code.getModuleCount();
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => code.isDark(row, col)));
}

const FRAME_WIDTH = 320;
const FRAME_HEIGHT = 240;
const MODULE_PX = 5;

/** The luma plane of one frame: the code centred, black on white, or all white for null. */
function lumaPlane(text: string | null): Buffer {
  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 235);
  if (text === null) return luma;
  const modules = qrModules(text);
  const side = modules.length * MODULE_PX;
  if (side > FRAME_HEIGHT - 8 * MODULE_PX) throw new Error(`code too large for a frame: ${text}`);
  const left = Math.floor((FRAME_WIDTH - side) / 2);
  const top = Math.floor((FRAME_HEIGHT - side) / 2);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const dark = modules[Math.floor(y / MODULE_PX)]?.[Math.floor(x / MODULE_PX)] === true;
      if (dark) luma[(top + y) * FRAME_WIDTH + left + x] = 16;
    }
  }
  return luma;
}

/**
 * A YUV4MPEG2 video (4:2:0) for Chromium's fake camera: each entry is one scene (a code's text, or null
 * for an empty white picture) shown for `framesPerScene` frames at `fps`. Chromium plays it in a loop.
 */
export function qrVideo(scenes: readonly (string | null)[], { fps = 10, framesPerScene = 5 } = {}): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  const marker = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (const scene of scenes) {
    const frame = Buffer.concat([marker, lumaPlane(scene), chroma]);
    for (let i = 0; i < framesPerScene; i += 1) parts.push(frame);
  }
  return Buffer.concat(parts);
}

/** A browser of its own whose camera plays `video`; closed (and its file removed) by `close`. */
export async function launchCameraBrowser(
  browserType: BrowserType,
  video: Buffer,
): Promise<{ browser: Browser; close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'velmor-camera-'));
  const file = join(folder, 'camera.y4m');
  await writeFile(file, video);
  const browser = await browserType.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${file}`],
  });
  return {
    browser,
    async close() {
      await browser.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** `launchCameraBrowser` with a page of a phone's size open in it. */
export async function cameraBrowser(
  browserType: BrowserType,
  video: Buffer,
): Promise<{ browser: Browser; page: Page; close(): Promise<void> }> {
  const camera = await launchCameraBrowser(browserType, video);
  const context = await camera.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  await keepToLoopback(context);
  return { ...camera, page: await context.newPage() };
}

let decoderReady = false;

/** The texts of the QR codes in a PNG, read by the same decoder the app bundles (its WebAssembly local). */
export async function decodeQrPicture(png: Buffer): Promise<string[]> {
  if (!decoderReady) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
    decoderReady = true;
  }
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return results.filter((r) => r.isValid).map((r) => r.text);
}

/** Opens search from the conversation list's header. */
export async function openSearch(page: Page): Promise<Locator> {
  await page.getByTestId('chat_home_search_button').click();
  const search = searchPage(page);
  await expect(search).toBeVisible();
  return search;
}

/** Types into the search field one key at a time, as a user does. */
export async function typeQuery(page: Page, text: string): Promise<void> {
  const field = searchPage(page).getByTestId('search_field');
  await field.focus();
  await page.keyboard.type(text);
}
