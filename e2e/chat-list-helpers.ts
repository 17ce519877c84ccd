import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import type { SeedConversation } from '../dev-server/routes/chat';
import { expect, visiblePage } from './fixtures';
import { afterTwoFrames, storedSession } from './helpers';

export const CONVERSATIONS_KEY = 'velmor_cached_conversations_v1';
export const MESSAGES_PREFIX = 'velmor_cached_msgs_v1_';
/** The browser build's secure storage lives in localStorage under this prefix. */
const STORAGE_PREFIX = 'velmor:';

export function chatHome(page: Page): Locator {
  return visiblePage(page, 'chat-home');
}

export function tiles(page: Page): Locator {
  return chatHome(page).getByTestId('chat_tile');
}

export function tile(page: Page, title: string): Locator {
  return tiles(page).filter({ has: page.locator('.chat-home__tile-title', { hasText: title }) });
}

/** The titles of the shown rows, top to bottom. */
export function shownTitles(page: Page): Promise<string[]> {
  return tiles(page).locator('.chat-home__tile-title').allTextContents();
}

/** The list's offset and the title of its first row in view (a row partly in view counts). */
export function listPlace(page: Page): Promise<{ offset: number; firstTitle: string | null }> {
  return chatHome(page)
    .locator('ion-content.chat-home__content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      const top = scroller.getBoundingClientRect().top;
      const inView = [...content.querySelectorAll('.chat-home__tile')]
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > top)
        .sort((a, b) => a.box.top - b.box.top);
      const title = inView[0]?.row.querySelector('.chat-home__tile-title')?.textContent ?? null;
      return { offset: scroller.scrollTop, firstTitle: title };
    });
}

/** Scrolls the list to this offset, or to its end, and waits until its rows there are drawn. */
export async function scrollListTo(page: Page, offset: number | 'end'): Promise<void> {
  await chatHome(page)
    .locator('ion-content.chat-home__content')
    .evaluate(async (content: HTMLIonContentElement, to) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    }, offset);
  await expect.poll(async () => (await listPlace(page)).firstTitle).not.toBeNull();
  await afterTwoFrames(page);
}

export function pill(page: Page, label: string): Locator {
  return chatHome(page).getByRole('tab', { name: new RegExp(`^${label}`) });
}

export function searchField(page: Page): Locator {
  return chatHome(page).getByTestId('in_chat_search_field');
}

let people = 0;

/** A unique e-mail for one test's person on the worker's server. */
export function uniqueEmail(name: string): string {
  people += 1;
  return `${name}.${people}.${Date.now()}@example.com`;
}

export interface ChatWorld {
  me: string;
  /** Peers by display name, as e-mail addresses. */
  peers: Record<string, string>;
  /** Conversation ids by the peer's display name. */
  ids: Record<string, string>;
}

/**
 * An onboarded account, one peer per given display name, the given conversations (each between the
 * account and the peer named by `with`), and a stored session of the account on the device.
 */
export async function chatWorld(
  page: Page,
  control: DevControl,
  seeds: Array<Omit<SeedConversation, 'between'> & { with: string }>,
): Promise<ChatWorld> {
  const me = uniqueEmail('me');
  await control.auth.createAccount({ email: me, displayName: 'Me Myself', onboardingDone: true });
  const peers: Record<string, string> = {};
  for (const seed of seeds) {
    if (peers[seed.with]) continue;
    const email = uniqueEmail('peer');
    await control.auth.createAccount({ email, displayName: seed.with, onboardingDone: true });
    peers[seed.with] = email;
  }
  const world: ChatWorld = { me, peers, ids: {} };
  for (const { with: name, ...seed } of seeds) await seedWith(control, world, name, seed);
  await storedSession(page, control, me);
  return world;
}

/** Another person the account can have a conversation with; added to `world.peers`. */
export async function addPeer(control: DevControl, world: ChatWorld, name: string): Promise<void> {
  const email = uniqueEmail('peer');
  await control.auth.createAccount({ email, displayName: name, onboardingDone: true });
  world.peers[name] = email;
}

export async function seedWith(
  control: DevControl,
  world: ChatWorld,
  name: string,
  seed: Omit<SeedConversation, 'between'> = {},
): Promise<string> {
  const peer = world.peers[name];
  if (!peer) throw new Error(`no peer ${name}`);
  // A message's sender may be given by a peer's display name.
  const messages = seed.messages?.map((m) => ({ ...m, from: world.peers[m.from] ?? m.from }));
  const { id } = await control.chat.seedConversation({
    ...seed,
    ...(messages ? { messages } : {}),
    between: [world.me, peer],
  });
  world.ids[name] = id;
  return id;
}

export async function storedConversations(page: Page): Promise<Array<Record<string, unknown>> | null> {
  const text = await page.evaluate(
    (key) => localStorage.getItem(key),
    `${STORAGE_PREFIX}${CONVERSATIONS_KEY}`,
  );
  return text === null ? null : (JSON.parse(text) as Array<Record<string, unknown>>);
}

/** The keys of the device's stored chat caches (conversation list, message lists and their index). */
export function storedCacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((key) => /^velmor_cached_(conversations|msgs)/.test(key.slice(prefix.length)))
        .map((key) => key.slice(prefix.length))
        .sort(),
    STORAGE_PREFIX,
  );
}

/** Puts entries into the device's secure storage before the app's scripts run (first load only). */
export async function storeBeforeStart(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('velmor-e2e-cache-seeded')) return;
      sessionStorage.setItem('velmor-e2e-cache-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`${prefix}${key}`, value);
    },
    { prefix: STORAGE_PREFIX, entries },
  );
}

/** A finger's pull on the list past the trigger distance and its release (touch events, as on a phone). */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = chatHome(page).locator('ion-content.chat-home__content');
  const box = await content.boundingBox();
  if (!box) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (let step = 1; step <= 12; step++) await touch('touchMove', step * 15);
    await expect(chatHome(page).getByText('Release to refresh')).toBeVisible();
    await touch('touchEnd', 180);
  } finally {
    await cdp.detach();
  }
}
