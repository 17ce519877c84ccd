import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { openBackupBlob } from '../test/support/backup-blob-reader';
import { expect, visiblePage } from './fixtures';
import { button, onboardedAccount, SCREEN, screen, storedSession, type TestUser } from './helpers';

export const CLOUD_STORAGE = 'flash-cloud-storage-screen';
export const RESTORE = 'restore-data-screen';
export const APPEARANCE = 'appearance-settings-screen';
export const CONVERSATION = 'chat-conversation';

/** The packaged storage prefix of the browser build's secure storage (localStorage). */
const STORAGE_PREFIX = 'velmor:';
const ROOT_KEY_ENTRY = 'velmor_device_root_crypt_secret_v1';
export const WALLPAPER_ENTRY = 'velmor_chat_wallpaper_config';

/** An onboarded account whose stored session opens the app in the shell. */
export async function openInShell(page: Page, control: DevControl, openApp: () => Promise<void>) {
  const user = await onboardedAccount(control);
  await storedSession(page, control, user.email);
  await openApp();
  await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  return user;
}

/**
 * `openInShell`, then waits until the shell's own requests with the stored token have been answered and
 * its real-time channel is connected: after that, nothing of the shell renews an expired token by itself.
 */
export async function openIdleShell(page: Page, control: DevControl, openApp: () => Promise<void>) {
  const answered = ['/auth/me', '/chat/conversations'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  );
  const user = await openInShell(page, control, openApp);
  await Promise.all(answered);
  const { id } = (await control.auth.account(user.email)).user;
  await expect
    .poll(async () => (await control.realtime.connections()).some((c) => c.userId === id))
    .toBe(true);
  return user;
}

export const DOODLE = '/assets/bg/chat_bg_default.jpg';

/** An onboarded user with one conversation, signed in and in the shell; the peer's display name. */
export async function shellWithConversation(
  page: Page,
  control: DevControl,
  openApp: () => Promise<void>,
): Promise<{ user: TestUser; peer: string }> {
  const user = await onboardedAccount(control);
  const peer = await seededConversation(control, user);
  await storedSession(page, control, user.email);
  await openApp();
  await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  return { user, peer };
}

/** Leaves the appearance screen by its back arrow, back to the conversation beneath. */
export async function backToConversation(page: Page): Promise<void> {
  await button(visiblePage(page, APPEARANCE), 'Back').click();
  await expect(page.locator(`#${APPEARANCE}`)).toHaveCount(0);
  await expect(visiblePage(page, CONVERSATION)).toBeVisible();
}

/** The conversation list's options sheet, then its "Backup" square: the cloud storage screen. */
export async function openCloudStorage(page: Page): Promise<Locator> {
  await screen(page, SCREEN.signedIn).getByTestId('chat_3dots_menu_button').click();
  await page.getByRole('button', { name: 'Backup', exact: true }).click();
  const storage = visiblePage(page, CLOUD_STORAGE);
  await expect(storage).toBeVisible();
  return storage;
}

/**
 * The distance from the donut's centre to the farthest corner of the available amount's box, and the
 * radius of the hole inside the ring, in px; measured once the screen has come to rest.
 */
export async function availableAmountInHole(storage: Locator): Promise<{ corner: number; hole: number }> {
  const page = storage.page();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => document.fonts.ready);
  return storage.evaluate((screen) => {
    const svg = screen.querySelector('[data-testid="flash_storage_chart"]');
    const circle = svg?.querySelector('circle');
    const text = screen.querySelector('[data-testid="flash_storage_available_text"]');
    if (!(svg instanceof SVGSVGElement) || !circle || !text) throw new Error('no donut with an amount');
    const ring = svg.getBoundingClientRect();
    const x = ring.left + ring.width / 2;
    const y = ring.top + ring.height / 2;
    const scale = ring.width / svg.viewBox.baseVal.width;
    const hole = (circle.r.baseVal.value - Number(circle.getAttribute('stroke-width')) / 2) * scale;
    const box = text.getBoundingClientRect();
    const corner = Math.max(
      ...[box.left, box.right].flatMap((cx) => [box.top, box.bottom].map((cy) => Math.hypot(cx - x, cy - y))),
    );
    return { corner, hole };
  });
}

/** A conversation of `user` with a new person, with one message from them; the peer's display name. */
export async function seededConversation(control: DevControl, user: TestUser): Promise<string> {
  const peerName = `Nadia Peer ${Date.now()}`;
  const peer = `nadia.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  await control.auth.createAccount({ email: peer, displayName: peerName, onboardingDone: true });
  await control.chat.seedConversation({
    between: [user.email, peer],
    messages: [{ from: peer, content: 'Proof posted, streak safe' }],
  });
  return peerName;
}

/** Opens the conversation with this peer from the list. */
export async function openConversation(page: Page, peerName: string): Promise<Locator> {
  await screen(page, SCREEN.signedIn).getByTestId('chat_tile').filter({ hasText: peerName }).click();
  const conversation = visiblePage(page, CONVERSATION);
  await expect(conversation.getByText('Proof posted, streak safe')).toBeVisible();
  return conversation;
}

/** From an open conversation: its options sheet, then "Wallpaper & Theme". */
export async function openAppearanceFromConversation(page: Page): Promise<Locator> {
  await button(visiblePage(page, CONVERSATION), 'More options').click();
  await page.getByTestId('conversation_option_wallpaper').click();
  const appearance = visiblePage(page, APPEARANCE);
  await expect(appearance).toBeVisible();
  return appearance;
}

export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), `${STORAGE_PREFIX}${key}`);
}

/** The device root key as the browser build keeps it. */
export async function deviceRootKey(page: Page): Promise<string> {
  const key = await storedText(page, ROOT_KEY_ENTRY);
  if (!key) throw new Error('no device root key stored');
  return key;
}

/**
 * The one backup the user uploaded, opened with the device's root key under the user's backup id;
 * fails unless exactly one was uploaded.
 */
export async function openOnlyUpload(page: Page, control: DevControl, email: string) {
  const uploads = await control.backup.uploads(email);
  expect(uploads).toHaveLength(1);
  const [upload] = uploads;
  if (!upload) throw new Error('no upload');
  const account = (await control.auth.account(email)).user;
  const opened = openBackupBlob(
    Buffer.from(upload.base64Archive, 'base64'),
    await deviceRootKey(page),
    String(account.velmorId),
  );
  return { upload, opened, velmorId: account.velmorId };
}

/** The stored wallpaper setting, parsed; null when none is stored. */
export async function storedWallpaper(page: Page): Promise<Record<string, unknown> | null> {
  const text = await storedText(page, WALLPAPER_ENTRY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Paths of the files the app wrote into the browser build's file store (IndexedDB). */
export async function storedFilePaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

/**
 * The length in bytes of a binary file the app wrote into the browser build's file store, whose
 * content the plugin keeps as a Blob or as base64 text.
 */
export async function storedFileLength(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const entry = db.transaction('FileStorage').objectStore('FileStorage').get(key);
          entry.onerror = () => reject(entry.error);
          entry.onsuccess = () => {
            db.close();
            const content: unknown = entry.result?.content;
            if (content instanceof Blob) resolve(content.size);
            else if (typeof content === 'string') resolve(atob(content).length);
            else reject(new Error(`no file at ${key}`));
          };
        };
      }),
    path,
  );
}

/** The encrypted copies of the built-in wallpapers, by file name. */
export async function encryptedWallpaperCopies(page: Page): Promise<string[]> {
  const paths = await storedFilePaths(page);
  return paths
    .filter((p) => p.includes('velmor_encrypted_assets/wallpapers/') && p.endsWith('.vlm'))
    .map((p) => p.slice(p.lastIndexOf('/') + 1))
    .sort();
}

/** The background layer drawn behind the open conversation's messages. */
export function conversationWallpaper(page: Page): Locator {
  return visiblePage(page, CONVERSATION).getByTestId('chat_wallpaper_background');
}

/** What the wallpaper layer draws: the base picture or colour, the blur filter and the dark layer. */
export async function drawnWallpaper(layer: Locator) {
  return layer.evaluate((element) => {
    const base = element.querySelector<HTMLElement>('.chat-wallpaper-base');
    const picture = [...element.querySelectorAll<HTMLImageElement>('.chat-wallpaper-base img')].pop();
    const solid = element.querySelector<HTMLElement>('.chat-wallpaper-solid');
    const dim = element.querySelector<HTMLElement>('.chat-wallpaper-dim');
    return {
      type: element.dataset.wallpaperType ?? null,
      picture: picture ? new URL(picture.src, location.href).pathname : null,
      pictureIsData: picture ? picture.src.startsWith('data:') : false,
      solid: solid ? getComputedStyle(solid).backgroundColor : null,
      filter: base ? getComputedStyle(base).filter : null,
      dimOpacity: dim ? Number(getComputedStyle(dim).opacity) : null,
      dimColor: dim ? getComputedStyle(dim).backgroundColor : null,
    };
  });
}

/**
 * Writes a one-frame Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`): a
 * portrait picture of gradients with some grain, so that it encodes about as large as a photo does.
 * The file lives as long as the test worker that wrote it.
 */
export function writeFakeCameraVideo(width: number, height: number, grain: number): string {
  const path = join(tmpdir(), `velmor-camera-${width}x${height}-${process.pid}.y4m`);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const luma = Buffer.alloc(width * height);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      const noise = ((seed >>> 16) % (2 * grain + 1)) - grain;
      const value = 40 + ((x + y) * 170) / (width + height) + noise;
      luma[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  const chroma = (w: number, h: number, f: (x: number, y: number) => number) => {
    const plane = Buffer.alloc(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) plane[y * w + x] = f(x, y);
    return plane;
  };
  const cw = width / 2;
  const ch = height / 2;
  const u = chroma(cw, ch, (x) => Math.round(96 + (x * 64) / cw));
  const v = chroma(cw, ch, (_, y) => Math.round(160 - (y * 64) / ch));
  writeFileSync(path, Buffer.concat([header, luma, u, v]));
  // Each worker writes some megabytes; left behind, every run of the suite would add to them.
  process.once('exit', () => rmSync(path, { force: true }));
  return path;
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}
