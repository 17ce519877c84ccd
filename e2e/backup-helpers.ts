import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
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

/**
 * Moves the page's fake clock (`page.clock.install()`) on by `stepMs` at a time until `target` is
 * visible; work that is not timed (crypto, storage) runs between the steps.
 */
export async function runClockUntil(page: Page, target: Locator, stepMs = 300): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(stepMs);
        return target.isVisible();
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/** An onboarded account whose stored session opens the app in the shell. */
export async function openInShell(page: Page, control: DevControl, openApp: () => Promise<void>) {
  const user = await onboardedAccount(control);
  await storedSession(page, control, user.email);
  await openApp();
  await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  return user;
}

/** The conversation list's options sheet, then its "Backup" square: the cloud storage screen. */
export async function openCloudStorage(page: Page): Promise<Locator> {
  await screen(page, SCREEN.signedIn).getByTestId('chat_3dots_menu_button').click();
  await page.getByRole('button', { name: 'Backup', exact: true }).click();
  const storage = visiblePage(page, CLOUD_STORAGE);
  await expect(storage).toBeVisible();
  return storage;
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
