import type { Locator, Page } from '@playwright/test';
import { E2E_SETTING_DEFAULTS } from '../build-settings.mjs';
import type { DevControl } from '../dev-server/control-client';
import type { SeedMessage } from '../dev-server/routes/chat';
import { expect, visiblePage } from './fixtures';
import { newUser, SCREEN, screen, storedSession, type TestUser } from './helpers';

export const CONVERSATION_PAGE = 'chat-conversation';

/** The conversation view, while it is the visible page. */
export function conversation(page: Page): Locator {
  return visiblePage(page, CONVERSATION_PAGE);
}

export interface OpenedConversation {
  me: TestUser & { id: string };
  peer: TestUser & { id: string };
  chatId: string;
  messageIds: string[];
}

export interface ConversationSeed {
  /** The history, oldest first; `from` is 'me' or 'peer'. */
  messages?: Array<Omit<SeedMessage, 'from'> & { from: 'me' | 'peer' }>;
  peerName?: string;
}

/** Two onboarded accounts and a conversation between them, seeded on the server. */
export async function seedConversation(
  control: DevControl,
  seed: ConversationSeed = {},
): Promise<OpenedConversation> {
  const me = newUser();
  const peer = newUser({ name: seed.peerName ?? 'Maya Lindqvist' });
  const meRecord = await control.auth.createAccount({
    email: me.email,
    password: me.password,
    onboardingDone: true,
  });
  const peerRecord = await control.auth.createAccount({
    email: peer.email,
    password: peer.password,
    displayName: peer.name,
    onboardingDone: true,
  });
  const { id, messageIds } = await control.chat.seedConversation({
    between: [me.email, peer.email],
    messages: (seed.messages ?? []).map((m) => ({ ...m, from: m.from === 'me' ? me.email : peer.email })),
  });
  return {
    me: { ...me, id: String(meRecord.id) },
    peer: { ...peer, id: String(peerRecord.id) },
    chatId: id,
    messageIds,
  };
}

/** Signs in as `me` (a stored session), opens the app and taps the conversation's row. */
export async function openConversation(
  page: Page,
  control: DevControl,
  openApp: () => Promise<void>,
  seeded: OpenedConversation,
): Promise<Locator> {
  await storedSession(page, control, seeded.me.email);
  await openApp();
  return tapConversationRow(page, seeded.peer.name);
}

/**
 * From the shell's chat list: opens the conversation with this title and, unless told the server is
 * away, waits until the server's history has replaced the list's placeholder row.
 */
export async function tapConversationRow(
  page: Page,
  title: string,
  { serverAway = false }: { serverAway?: boolean } = {},
): Promise<Locator> {
  const history = serverAway
    ? null
    : page.waitForResponse((r) => r.request().method() === 'GET' && r.url().includes('/chat/messages/'));
  await screen(page, SCREEN.signedIn).getByTestId('chat_tile').filter({ hasText: title }).click();
  const view = conversation(page);
  await expect(view).toBeVisible();
  // During the push transition the outlet, not the bubble, takes a pointer.
  await transitionsDone(page);
  if (history) {
    await history;
    await expect(view.locator('[data-message-id^="msg_init_"]')).toHaveCount(0);
  }
  return view;
}

/** The bubble that holds this text. */
export function bubble(view: Locator, text: string): Locator {
  return view.getByTestId('chat_message_bubble').filter({ hasText: text });
}

/** Types and sends a message through the input bar. */
export async function send(view: Locator, text: string): Promise<void> {
  await view.getByTestId('chat_message_input').fill(text);
  await view.getByTestId('chat_send_button').click();
}

/** Holds a press on the bubble until the selection bar shows (or `heldUntil`), then lets go. */
export async function longPress(page: Page, target: Locator, heldUntil?: Locator): Promise<void> {
  // A closing sheet or dialog, not the bubble, would take the pointer.
  await transitionsDone(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('the bubble is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // With a message already selected the selection bar is up before the press takes: `heldUntil` tells.
  await expect(
    heldUntil ?? conversation(page).getByRole('button', { name: 'Close selection' }),
  ).toBeVisible();
  await page.mouse.up();
}

/** The action of the selection bar with this name. */
export function selectionAction(view: Locator, name: string): Locator {
  return view.locator('.chat-bar--selection').getByRole('button', { name, exact: true });
}

/** Sends the downloaded-emoji origin of the e2e build to this worker's server. */
export async function serveDownloadedEmoji(page: Page, control: DevControl): Promise<void> {
  const origin = String(E2E_SETTING_DEFAULTS.VELMOR_EMOJI_ORIGIN);
  await page.context().route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    await route.fulfill({ response: await route.fetch({ url: `${control.baseUrl}${path}` }) });
  });
}

/** Brings the page to the background and back, as the platform tells the app. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Waits until no animation of the page runs (route transitions, sheets). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The animated-emoji picker sheet. */
export function picker(page: Page): Locator {
  return page.getByTestId('animated_emoji_picker_sheet');
}

export interface EmojiOnScreen {
  glyph: string;
  animated: boolean;
  /** Farther than 48 px outside the message list's box. */
  outside: boolean;
  /** Its image is one of the app's packaged ones. */
  packaged: boolean;
}

/** Every emoji of the reaction pills: its glyph, whether it animates and where it lies. */
export async function pillEmoji(view: Locator): Promise<EmojiOnScreen[]> {
  return view.getByTestId('chat_message_list').evaluate((list) => {
    const area = list.getBoundingClientRect();
    const margin = 48;
    return [...list.querySelectorAll('[data-testid="chat_reaction_pill"] .velmor-emoji')].map((element) => {
      const box = element.getBoundingClientRect();
      const outside =
        box.bottom <= area.top - margin ||
        box.top >= area.bottom + margin ||
        box.right <= area.left - margin ||
        box.left >= area.right + margin;
      const image = element.querySelector('img');
      return {
        glyph: element.getAttribute('aria-label') ?? '',
        animated: element.getAttribute('data-emoji-state') === 'animated',
        outside,
        packaged: image?.getAttribute('src')?.includes('assets/emojis/') ?? false,
      };
    });
  });
}

/** Reacts to a message on the server as this user, as another device of theirs would. */
export async function reactAs(
  control: DevControl,
  email: string,
  messageId: string,
  glyph: string,
): Promise<void> {
  const session = await control.auth.createSession(email);
  const response = await fetch(`${control.baseUrl}/chat/messages/${encodeURIComponent(messageId)}/react`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ emoji: glyph }),
  });
  if (!response.ok) throw new Error(`react ${messageId}: ${response.status}`);
}
