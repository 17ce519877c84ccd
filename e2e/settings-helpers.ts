import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { expect } from './fixtures';
import { newUser, SCREEN, screen, storedSession, type TestUser } from './helpers';
import { touchDragHeld } from './touch-helpers';

export const SHEET = {
  conversationOptions: 'conversation_options_sheet',
  contact: 'conversation_contact_dialog',
  clearChat: 'conversation_clear_dialog',
  call: 'conversation_call_sheet',
  chatOptions: 'chat_options_sheet',
  settings: 'settings_and_activity_sheet',
  settingsInfo: 'settings_info_sheet',
} as const;

/** The overlay with this test id while it is open. */
export function sheet(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not(.overlay-hidden)`);
}

/**
 * An onboarded account signed in on this device: the app opens on the shell's conversation list.
 * `beforeOpen` runs once the account exists, before the app starts (to seed what the list loads).
 */
export async function openSignedIn(
  p: Page,
  control: DevControl,
  openApp: () => Promise<void>,
  {
    displayName = 'Ada Lovelace',
    beforeOpen,
  }: { displayName?: string; beforeOpen?: (email: string) => Promise<void> } = {},
): Promise<TestUser & { id: string }> {
  const user = newUser({ name: displayName });
  const created = await control.auth.createAccount({
    email: user.email,
    password: user.password,
    displayName,
    username: `ada_${Date.now() % 1_000_000}`,
    onboardingDone: true,
  });
  await beforeOpen?.(user.email);
  await storedSession(p, control, user.email);
  await openApp();
  await expect(screen(p, SCREEN.signedIn)).toBeVisible();
  return { ...user, id: String(created.id) };
}

/** Waits until no animation of the page (route transitions, sheets) is running. */
export async function animationsDone(p: Page): Promise<void> {
  await p.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

export async function snap(p: Page, name: string): Promise<void> {
  await animationsDone(p);
  await p.screenshot({ path: `/tmp/velmor-${name}.png` });
}

/** The conversation list's "Chat Options" sheet, from the three dots of its header. */
export async function openChatOptions(p: Page): Promise<Locator> {
  await screen(p, SCREEN.signedIn).getByTestId('chat_3dots_menu_button').click();
  const options = sheet(p, SHEET.chatOptions);
  await expect(options.getByText('Chat Options')).toBeVisible();
  return options;
}

/** The settings and activity sheet, opened from the conversation list's options. */
export async function openSettingsFromChats(p: Page): Promise<Locator> {
  const options = await openChatOptions(p);
  await options.getByText('Settings', { exact: true }).click();
  const settings = sheet(p, SHEET.settings);
  await expect(settings.getByText('Settings and activity')).toBeVisible();
  return settings;
}

/** The settings and activity sheet, opened from the menu of the own profile's tab. */
export async function openSettingsFromProfile(p: Page): Promise<Locator> {
  const shell = screen(p, SCREEN.signedIn);
  await shell.getByRole('tab', { name: 'Profile', exact: true }).click();
  await shell.getByTestId('profile_hamburger_button').click();
  const settings = sheet(p, SHEET.settings);
  await expect(settings.getByText('Settings and activity')).toBeVisible();
  return settings;
}

/** Keeps every vibration pattern the page asks for (the browser's haptic feedback), in order. */
export async function recordVibrations(p: Page): Promise<void> {
  await p.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __vibrations: unknown[] }).__vibrations = seen;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        seen.push(pattern);
        return true;
      },
    });
  });
}

/** The vibrations since the last call (recorded by `recordVibrations`). */
export async function takeVibrations(p: Page): Promise<unknown[]> {
  return p.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations.splice(0));
}

/** A sheet sits on the bottom edge of the screen (one as tall as its content is not centred). */
export async function expectOnBottomEdge(p: Page, overlay: Locator): Promise<void> {
  const height = p.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      const box = await overlay.locator('.ion-page').first().boundingBox();
      return box ? Math.round(box.y + box.height) : null;
    })
    .toBe(height);
}

/** The handle at the top of a sheet that a finger can drag down. */
export function sheetHandle(overlay: Locator): Locator {
  return overlay.locator('.modal-handle');
}

/**
 * Waits until a sheet has come to rest where the last finger left it, ready for the next: the toolkit
 * then holds the animations that follow a finger paused, none running. They run in the sheet's shadow
 * root, which the document's list of animations leaves out.
 */
export async function sheetSettled(overlay: Locator): Promise<void> {
  await expect
    .poll(() =>
      overlay.evaluate((el) => {
        const states = (el.shadowRoot?.getAnimations() ?? []).map((animation) => animation.playState);
        return states.includes('paused') && !states.includes('running');
      }),
    )
    .toBe(true);
}

/**
 * Drags an open sheet down by `distance` pixels with a finger on `from`, and lifts it once the sheet
 * has followed the finger (by its whole height where that is shorter than the drag).
 */
export async function dragSheetDown(
  p: Page,
  overlay: Locator,
  from: Locator,
  distance: number,
): Promise<void> {
  const body = overlay.locator('.ion-page').first();
  const atRest = await body.boundingBox();
  if (!atRest) throw new Error('the sheet is not laid out');
  const lift = await touchDragHeld(p, from, 0, distance);
  const held = await body.boundingBox();
  await lift();
  expect((held?.y ?? atRest.y) - atRest.y).toBeGreaterThan(Math.min(distance, atRest.height) / 2);
}
