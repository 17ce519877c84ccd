import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { expect, visiblePage } from './fixtures';
import { screenshot, storedSession } from './helpers';

export const OWN_PROFILE = 'my-profile';
export const OTHER_PROFILE = 'user-profile';

export interface Member {
  id: string;
  email: string;
  displayName: string;
  username: string;
  velmorId: string;
}

let memberCount = 0;

/** An onboarded account on the server, with a name and handle unique within the worker. */
export async function member(control: DevControl, first: string): Promise<Member> {
  memberCount += 1;
  const tag = `${memberCount}${Date.now().toString(36)}`;
  const user = await control.auth.createAccount({
    email: `${first.toLowerCase()}.${tag}@example.com`,
    displayName: `${first} Stone${tag}`,
    username: `${first.toLowerCase()}.${tag}`,
    onboardingDone: true,
  });
  return {
    id: String(user.id),
    email: String(user.email),
    displayName: String(user.displayName),
    username: String(user.username),
    velmorId: String(user.velmorId),
  };
}

/** Opens the app signed in as `me`, on the shell's conversation list. */
export async function openSignedIn(
  page: Page,
  control: DevControl,
  openApp: () => Promise<void>,
  me: Member,
): Promise<void> {
  await storedSession(page, control, me.email);
  await openApp();
  await expect(shellTab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
}

export function shellTab(page: Page, name: string): Locator {
  return visiblePage(page, 'main-navigation').getByRole('tab', { name, exact: true });
}

/** From the conversation list: the search screen, with `text` typed and the live answer shown. */
export async function searchFor(page: Page, text: string): Promise<Locator> {
  await visiblePage(page, 'chat-home').getByTestId('chat_home_search_button').click();
  const search = visiblePage(page, 'search-screen');
  await search.getByTestId('search_field').fill(text);
  await expect(search.getByTestId('people_card').first()).toBeVisible();
  return search;
}

/** Another user's profile, reached through search by their name. */
export async function openOtherProfile(page: Page, other: Member): Promise<Locator> {
  const search = await searchFor(page, other.displayName);
  await search.getByTestId('people_card').filter({ hasText: other.displayName }).click();
  const profile = visiblePage(page, OTHER_PROFILE);
  await expect(profile.getByTestId('profile_handle')).toHaveText(`@${other.username}`);
  return profile;
}

/**
 * Waits for running animations (route transitions, sheets) to end, then takes a 390x844 picture;
 * endless ones (a ringing pulse) are not waited for.
 */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await screenshot(page, name);
}

/**
 * Records the id of every page as it enters the document (read with `pagesSeen`), so a test can tell
 * that a screen never opened, not only that it is gone now.
 */
export async function watchPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seenPages: string[] }).__seenPages = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.ion-page[id]')) {
        if (!seen.includes(element.id)) seen.push(element.id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function pagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seenPages: string[] }).__seenPages);
}

/** The delivery queue's file as the browser build keeps it (the file system's IndexedDB), or null. */
export async function queueFile(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          read.onsuccess = () => {
            db.close();
            const entry = (read.result as Array<{ path: string; content?: string | Blob }>).find((e) =>
              e.path.endsWith('/message_delivery_queue.json'),
            );
            // The app writes its files as bytes, which the browser's file system keeps as a Blob.
            const content = entry ? (entry.content ?? '') : null;
            if (content instanceof Blob) content.text().then(resolve, reject);
            else resolve(content);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}
