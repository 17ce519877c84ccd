/*
 * Walks an account through deactivation and deletion: from the privacy screen through a confirming
 * or refusing sheet to the code screen, and on to the account-removed screen. Each test signs in
 * through `openPrivacy`, then sets account limits, faults or held requests on the dev server
 * before the tap that meets them. That order matters, because tapping a row or typing the sixth
 * digit sends a request at once. Checks cover the page and the server alike, such as how many
 * codes were requested and what became of the account.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { expect, test, visiblePage } from './fixtures';
import {
  expectShownAsLines,
  pauseClockSoon,
  pressBack,
  refuseWithMessageList,
  SCREEN,
  SERVER_MESSAGE_LINES,
  screen,
  snackBar,
  typeAtCaret,
} from './helpers';
import {
  animationsDone,
  dragSheetDown,
  expectOnBottomEdge,
  openSettingsFromChats,
  openSignedIn,
  sheet,
  sheetHandle,
  snap,
} from './settings-helpers';

/**
 * `deactivate` and `delete` ask for a confirmation; the other three tell the user that the action
 * has to wait.
 */
const SECURITY_SHEET = {
  deactivate: 'security_deactivate_sheet',
  delete: 'security_delete_sheet',
  deactivationCooldown: 'security_deactivation_cooldown_sheet',
  deletionCooldown: 'security_deletion_cooldown_sheet',
  lock: 'security_lock_sheet',
} as const;

const privacy = (page: Page) => visiblePage(page, 'privacy-and-security-screen');
const otp = (page: Page) => visiblePage(page, 'security-otp-screen');
/**
 * Looked up as a screen like the shell, since it replaces the whole stack instead of being opened
 * on top of the settings pages.
 */
const accountRemoved = (page: Page) => screen(page, SCREEN.accountDeleted);
/**
 * One input holds the whole code, whatever number of boxes is drawn, so its value can be compared
 * with a string such as "00000".
 */
const codeInput = (page: Page) => otp(page).getByTestId('security_otp_input');

/** Signed in, on the privacy and security screen opened from the settings sheet. */
async function openPrivacy(page: Page, control: DevControl, openApp: () => Promise<void>) {
  const user = await openSignedIn(page, control, openApp);
  const settings = await openSettingsFromChats(page);
  await settings.getByTestId('settings_privacy_security').click();
  await expect(privacy(page)).toBeVisible();
  // The user is handed back because the security settings, the codes sent and the account's state
  // are all looked up by e-mail.
  return user;
}

/**
 * Declared async, so callers await it once to get the locator and once more for the action or
 * check on it.
 */
async function deactivateRow(page: Page): Promise<Locator> {
  return privacy(page).getByTestId('privacy_deactivate_account');
}

/** From the privacy screen: the confirmed deactivation, ending on the code screen. */
async function startDeactivation(page: Page): Promise<void> {
  await (await deactivateRow(page)).click();
  const confirm = sheet(page, SECURITY_SHEET.deactivate);
  await confirm.getByTestId('security_confirm_deactivation').click();
  await expect(otp(page)).toBeVisible();
  // Focus is part of the result: tests go on to type with the keyboard, and keys sent before the
  // input has focus would be lost.
  await expect(codeInput(page)).toBeFocused();
}

/**
 * Ends on the code screen without waiting for focus, which its caller does not need because it
 * pastes straight into the input.
 */
async function startDeletion(page: Page): Promise<void> {
  await privacy(page).getByTestId('privacy_delete_account').click();
  await sheet(page, SECURITY_SHEET.delete).getByTestId('security_confirm_deletion').click();
  await expect(otp(page)).toBeVisible();
}

/**
 * Types one key at a time at the caret, after whatever the input holds. The sixth digit sends the
 * code without a tap on the button, so anything that should meet that request must be set up
 * first.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await codeInput(page).focus();
  await page.keyboard.type(code);
}

/**
 * Sends a paste event made by script. Browsers insert no text for such an event, so the value can
 * only come from the app's own paste handling; the system clipboard is not involved.
 */
async function pasteCode(page: Page, text: string): Promise<void> {
  await codeInput(page).evaluate((input, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    // `bubbles` lets a handler on a parent element receive the event, and `cancelable` lets a
    // handler prevent its default as with a real paste.
    input.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** Only the account-removed screen is left: no shell, no screen to go back to, no overlay. */
async function expectOnlyAccountRemoved(page: Page, mode: 'deactivated' | 'deleted'): Promise<void> {
  await expect(accountRemoved(page)).toHaveAttribute('data-mode', mode);
  // Counts elements in the DOM instead of asking for visibility: pages lower in the stack stay
  // attached while hidden, and a hidden one would still be something to go back to.
  await expect(page.locator('.ion-page#main-navigation')).toHaveCount(0);
  await expect(page.locator('.ion-page#privacy-and-security-screen')).toHaveCount(0);
  await expect(page.locator('.ion-page#security-otp-screen')).toHaveCount(0);
  await expect(page.locator('ion-modal:not(.overlay-hidden), ion-toast:not(.overlay-hidden)')).toHaveCount(0);
  // Pressing back proves the stack is empty beneath this screen: it must stay, and the shell must
  // not return.
  await pressBack(page);
  await expect(accountRemoved(page)).toBeVisible();
  await expect(page.locator('.ion-page#main-navigation')).toHaveCount(0);
}

test.describe('privacy and security screen', () => {
  test('shows the account e-mail and two switches that start on; back closes it', async ({
    page,
    control,
    openApp,
  }) => {
    const user = await openPrivacy(page, control, openApp);
    await expect(privacy(page).getByTestId('privacy_account_email')).toHaveText(user.email);
    for (const name of ['Show Online Status', 'Public Streaks']) {
      // The toggle keeps its state in the `checked` property of the custom element, so the
      // property is read and not an attribute.
      await expect(privacy(page).locator(`ion-toggle[aria-label="${name}"]`)).toHaveJSProperty(
        'checked',
        true,
      );
    }
    await privacy(page).locator('ion-toggle[aria-label="Public Streaks"]').click();
    await expect(privacy(page).locator('ion-toggle[aria-label="Public Streaks"]')).toHaveJSProperty(
      'checked',
      false,
    );
    await snap(page, 'privacy-screen');
    await privacy(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  });

  // The numbers set on the account come back in the texts: 5 gives "5 hours remaining", 3 gives "3
  // days remaining", and 1 checks the singular "1 day remaining".
  const statusSheets = [
    {
      name: 'the new-account lock on deletion',
      security: { newAccountLockHours: 5 },
      row: 'privacy_delete_account',
      sheet: SECURITY_SHEET.lock,
      texts: ['New accounts cannot be deleted within 48 hours of creation.', '5 hours remaining'],
    },
    {
      name: 'the deactivation cooldown',
      security: { deactivationCooldownDays: 1 },
      row: 'privacy_deactivate_account',
      sheet: SECURITY_SHEET.deactivationCooldown,
      texts: ['Deactivation on Cooldown', '1 day remaining'],
    },
    {
      name: 'the deletion cooldown',
      security: { deletionCooldownDays: 3 },
      row: 'privacy_delete_account',
      sheet: SECURITY_SHEET.deletionCooldown,
      texts: ['Deletion on Cooldown', '3 days remaining'],
    },
  ];

  for (const entry of statusSheets) {
    test(`the account's status shows ${entry.name} and asks for no code`, async ({
      page,
      control,
      openApp,
    }) => {
      const user = await openPrivacy(page, control, openApp);
      // Set after the privacy screen is already open, so the sheet shows that the limit is read
      // when the row is tapped and not kept from when the screen opened.
      await control.auth.setSecurity({ email: user.email, ...entry.security });
      await privacy(page).getByTestId(entry.row).click();
      const notice = sheet(page, entry.sheet);
      for (const text of entry.texts) await expect(notice.getByText(text)).toBeVisible();
      await expectOnBottomEdge(page, notice);
      await snap(page, `security-${entry.sheet}`);
      // No code request may have been made: the sheet comes from the account's status, before the
      // server is asked to send anything.
      expect(await control.auth.requests('/users/security/request-otp')).toHaveLength(0);
    });
  }

  // Two rows have no `security` and meet an unrestricted account; the third needs a cooldown for
  // its sheet to appear at all.
  const draggedSheets = [
    {
      name: 'the deactivation confirmation',
      row: 'privacy_deactivate_account',
      sheet: SECURITY_SHEET.deactivate,
    },
    { name: 'the deletion confirmation', row: 'privacy_delete_account', sheet: SECURITY_SHEET.delete },
    {
      name: 'the deletion cooldown',
      security: { deletionCooldownDays: 3 },
      row: 'privacy_delete_account',
      sheet: SECURITY_SHEET.deletionCooldown,
    },
  ];

  for (const entry of draggedSheets) {
    test(`${entry.name} dragged down by its handle closes, confirms nothing and opens nothing else`, async ({
      page,
      control,
      openApp,
    }) => {
      const user = await openPrivacy(page, control, openApp);
      if (entry.security) await control.auth.setSecurity({ email: user.email, ...entry.security });
      await privacy(page).getByTestId(entry.row).click();
      const overlay = sheet(page, entry.sheet);
      // Returns once the title takes taps: the sheet has come to rest and follows a finger.
      await overlay.getByRole('heading').click({ trial: true });
      // The helper also checks that the sheet followed the finger by more than half the drag or
      // half its height, whichever is less. For a sheet 400px high that is more than 150px, for
      // one of 200px more than 100px.
      await dragSheetDown(page, overlay, sheetHandle(overlay), 300);
      // Counts modals of any kind, hidden ones included, so neither the dragged sheet nor a
      // follow-up such as the deactivation confirmation may remain.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(privacy(page)).toBeVisible();
      // The row must be usable again, so a dismissal by dragging has to end the started action
      // just as a cancel does.
      await expect(privacy(page).getByTestId(entry.row)).toBeEnabled();
      expect(await control.auth.requests('/users/security/request-otp')).toHaveLength(0);
    });
  }

  test('"Deactivate Instead" on the deletion cooldown and on the deletion confirmation leads to deactivation', async ({
    page,
    control,
    openApp,
  }) => {
    const user = await openPrivacy(page, control, openApp);
    await control.auth.setSecurity({ email: user.email, deletionCooldownDays: 3 });
    await privacy(page).getByTestId('privacy_delete_account').click();
    await sheet(page, SECURITY_SHEET.deletionCooldown).getByTestId('security_deactivate_instead').click();
    let confirm = sheet(page, SECURITY_SHEET.deactivate);
    await expect(
      confirm.getByText('Log back in anytime to reactivate your account immediately.'),
    ).toBeVisible();
    await confirm.getByTestId('security_cancel').click();
    await expect(sheet(page, SECURITY_SHEET.deactivate)).toHaveCount(0);

    // Zero days lifts the cooldown, so a tap on the same row now leads to the deletion
    // confirmation, the second place that offers "Deactivate Instead".
    await control.auth.setSecurity({ email: user.email, deletionCooldownDays: 0 });
    await privacy(page).getByTestId('privacy_delete_account').click();
    const deletion = sheet(page, SECURITY_SHEET.delete);
    await expect(
      deletion.getByText('Your account will enter a 30-day grace period before permanent deletion.'),
    ).toBeVisible();
    await snap(page, 'security-delete-confirmation');
    await deletion.getByTestId('security_deactivate_instead').click();
    confirm = sheet(page, SECURITY_SHEET.deactivate);
    await confirm.getByTestId('security_confirm_deactivation').click();
    await expect(otp(page)).toHaveAttribute('data-action', 'DEACTIVATE');
    // The first request on record is the one checked. It must carry DEACTIVATE although the flow
    // began at the deletion row, and the round cancelled earlier must not have left a request
    // before it.
    const [request] = await control.auth.requests('/users/security/request-otp');
    expect(request?.body).toEqual({ action: 'DEACTIVATE' });
  });

  // The bodies name the reason but no remaining time, so the sheets show the defaults of 14 days
  // and 48 hours.
  const refusals = [
    {
      name: 'a deletion cooldown without days, also on deactivation',
      body: { message: 'Deletion paused.', error: 'DELETION_COOLDOWN_ACTIVE' },
      sheet: SECURITY_SHEET.deletionCooldown,
      text: '14 days remaining',
    },
    {
      name: 'a new-account lock without hours',
      body: { message: 'Locked.', error: 'NEW_ACCOUNT_SECURITY_LOCK' },
      sheet: SECURITY_SHEET.lock,
      text: '48 hours remaining',
    },
  ];

  for (const refusal of refusals) {
    test(`a code request refused with ${refusal.name} shows its sheet`, async ({
      page,
      control,
      openApp,
    }) => {
      await openPrivacy(page, control, openApp);
      // The fault covers the code request alone. The status read still succeeds, which is why the
      // confirmation sheet opens first and the refusal arrives after it was confirmed.
      await control.fault({
        path: '/users/security/request-otp',
        method: 'POST',
        kind: 'status',
        status: 403,
        body: { statusCode: 403, ...refusal.body },
      });
      await (await deactivateRow(page)).click();
      await sheet(page, SECURITY_SHEET.deactivate).getByTestId('security_confirm_deactivation').click();
      await expect(sheet(page, refusal.sheet).getByText(refusal.text)).toBeVisible();
      await expect(otp(page)).toHaveCount(0);
      // After a refusal the row has to be enabled again, or the user could not retry without
      // leaving the screen.
      await expect(await deactivateRow(page)).toBeEnabled();
    });
  }

  test('an unreachable server at the code request shows the notice and enables the rows again', async ({
    page,
    control,
    openApp,
  }) => {
    await openPrivacy(page, control, openApp);
    await control.fault({ path: '/users/security/request-otp', method: 'POST', kind: 'drop' });
    await (await deactivateRow(page)).click();
    await sheet(page, SECURITY_SHEET.deactivate).getByTestId('security_confirm_deactivation').click();
    await expect(snackBar(page, 'Unable to connect. Please try again later.')).toBeVisible();
    // Both rows are checked, since a failed deactivation must not leave the deletion row blocked
    // either.
    await expect(await deactivateRow(page)).toBeEnabled();
    await expect(privacy(page).getByTestId('privacy_delete_account')).toBeEnabled();
    await expect(otp(page)).toHaveCount(0);
  });
});

test.describe('security code screen', () => {
  test('a wrong code shows the error and empties the boxes; the right one ends on the deactivated screen', async ({
    page,
    control,
    openApp,
  }) => {
    const user = await openPrivacy(page, control, openApp);
    await startDeactivation(page);
    await expect(otp(page).getByTestId('security_otp_address')).toHaveText(/^a\*+@example\.com$/);
    await expect(otp(page).getByText('Confirm Deactivation')).toBeVisible();

    const code = await control.auth.lastCode(user.email, 'security');
    // Picks a code sure to be wrong: "000000", unless that happens to be the real one, in which
    // case "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    // Six keys with a letter in front: the "a" is dropped and "00000" remains. With five digits
    // the button stays disabled and nothing is sent until the next key.
    await typeCode(page, `a${wrong.slice(0, 5)}`);
    await expect(codeInput(page)).toHaveValue(wrong.slice(0, 5));
    await expect(otp(page).getByTestId('security_otp_submit')).toBeDisabled();
    await page.keyboard.type(wrong.slice(5));
    const error = otp(page).getByTestId('security_otp_error');
    await expect(error).toHaveText('Invalid security code. Please check the code and try again.');
    await expect(codeInput(page)).toHaveValue('');
    // The emptied input keeps the focus, so the right code can be typed at once; the lines below
    // rely on this and do not focus it again.
    await expect(codeInput(page)).toBeFocused();
    await snap(page, 'security-otp-error');

    // The first digit of a new attempt already removes the error, so the code is typed in two
    // parts to look in between.
    await page.keyboard.type(code.slice(0, 1));
    await expect(error).toHaveCount(0);
    await page.keyboard.type(code.slice(1));
    await expectOnlyAccountRemoved(page, 'deactivated');
    // Reads the account on the server as well, because the screen alone would not show that the
    // deactivation took effect there.
    expect((await control.auth.account(user.email)).deactivated).toBe(true);
  });

  test('a pasted code deletes the account and ends on the deleted screen', async ({
    page,
    control,
    openApp,
  }) => {
    const user = await openPrivacy(page, control, openApp);
    await startDeletion(page);
    await expect(otp(page).getByText('Confirm Deletion')).toBeVisible();
    await snap(page, 'security-otp-delete');
    await pasteCode(page, await control.auth.lastCode(user.email, 'security'));
    await expectOnlyAccountRemoved(page, 'deleted');
    // Deletion is recorded as scheduled, in keeping with the grace period named on the
    // confirmation sheet.
    expect((await control.auth.account(user.email)).scheduledForDeletion).toBe(true);
  });

  test('back does nothing while the code is verified; the success closes overlays and replaces the stack', async ({
    page,
    control,
    openApp,
  }) => {
    const user = await openPrivacy(page, control, openApp);
    await startDeactivation(page);
    // Held before the code is typed, because the last digit sends the request; a hold set later
    // could miss it.
    const held = await control.hold({ path: '/users/deactivate', method: 'POST' });
    const code = await control.auth.lastCode(user.email, 'security');
    await typeCode(page, code);
    await held.arrived();
    // A seventh key during verification must leave the value unchanged, as must the back action
    // that follows leave the screen.
    await page.keyboard.type('9');
    await expect(codeInput(page)).toHaveValue(code);
    await expect(otp(page).getByTestId('security_otp_cancel')).toBeDisabled();
    await pressBack(page);
    // Raised after the back action, the notice also gives the success an open overlay to close,
    // which the last check looks for. `void` makes the callback return nothing, so `evaluate` does
    // not wait for the notice to end.
    await page.evaluate(() => void window.__velmor?.showSnackBar('Still here'));
    await expect(snackBar(page, 'Still here')).toBeVisible();
    // A wrongly accepted back would show as a page transition; once the animations have ended, a
    // visible code screen means that it was ignored.
    await animationsDone(page);
    await expect(otp(page)).toBeVisible();
    await expect(page.locator('.ion-page#privacy-and-security-screen')).toBeHidden();
    await held.release();
    await expectOnlyAccountRemoved(page, 'deactivated');
  });

  test('the resend countdown runs out, and a new code restarts it with a notice', async ({
    page,
    control,
    openApp,
  }) => {
    // Installed before the app opens, so the countdown's timers are created on the controlled
    // clock.
    await page.clock.install();
    const user = await openPrivacy(page, control, openApp);
    await startDeactivation(page);
    const first = await control.auth.lastCode(user.email, 'security');
    await pauseClockSoon(page, 100);
    const countdown = otp(page).getByTestId('security_otp_countdown');
    await expect(countdown).toHaveText(/^Resend in \d+s$/);
    // 58 of the 60 seconds pass here. One or two may be left, because a little time can go by
    // between the start of the countdown and the pause.
    await page.clock.runFor(58_000);
    await expect(countdown).toHaveText(/^Resend in [1-2]s$/);
    await expect(otp(page).getByTestId('security_otp_resend')).toHaveCount(0);
    // Two more seconds make 60 in all, enough to end the countdown even if none had passed before
    // the pause.
    await page.clock.runFor(2_000);
    await expect(otp(page).getByTestId('security_otp_resend')).toHaveText('Resend Code');
    // Time has to run again for the request, the notice and the animations that follow; a paused
    // clock would hold up their timers.
    await page.clock.resume();

    await otp(page).getByTestId('security_otp_resend').click();
    const resent = snackBar(page, 'A new 6-digit authorization code was sent to a');
    await expect(resent).toBeVisible();
    await expect(resent.locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(10, 88, 82)');
    await expect(resent.locator('.toast-wrapper')).toHaveCSS('border-radius', '10px');
    // Accepts 60 or 59, since the running clock may have ticked once before the text is read.
    await expect(countdown).toHaveText(/^Resend in (60|59)s$/);
    const second = await control.auth.lastCode(user.email, 'security');
    // One request from the confirmed deactivation and one from the resend.
    expect(await control.auth.requests('/users/security/request-otp')).toHaveLength(2);

    // Two codes can turn out equal by chance, and then the first would be accepted; the old one is
    // tried only when it differs.
    if (first !== second) {
      await typeCode(page, first);
      await expect(otp(page).getByTestId('security_otp_error')).toBeVisible();
    }
    await typeCode(page, second);
    await expectOnlyAccountRemoved(page, 'deactivated');
  });

  test('"Cancel & Go Back" returns to the privacy screen with the rows enabled', async ({
    page,
    control,
    openApp,
  }) => {
    await openPrivacy(page, control, openApp);
    await startDeactivation(page);
    await otp(page).getByTestId('security_otp_cancel').click();
    await expect(privacy(page)).toBeVisible();
    await expect(await deactivateRow(page)).toBeEnabled();
  });
});

test.describe('security code screen, once a deactivation code was sent', () => {
  // Filled by the hook before each test, so every test reads the address of its own new account.
  let email = '';
  test.beforeEach(async ({ page, control, openApp }) => {
    email = (await openPrivacy(page, control, openApp)).email;
    await startDeactivation(page);
  });

  test('the main button is drawn at 40 % while it is disabled, also while the code is verified', async ({
    page,
    control,
  }) => {
    const submit = otp(page).getByTestId('security_otp_submit');
    const code = await control.auth.lastCode(email, 'security');
    // Stops one digit short, which shows the disabled button for an incomplete code before the
    // same look is checked during verification.
    await typeCode(page, code.slice(0, 5));
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveCSS('opacity', '0.4');

    // Set between the fifth and the sixth digit: the button can then be examined for as long as
    // the request is held, and the release lets the deactivation finish.
    const held = await control.hold({ path: '/users/deactivate', method: 'POST' });
    await page.keyboard.type(code.slice(5));
    await held.arrived();
    await expect(submit.locator('ion-spinner')).toBeVisible();
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveCSS('opacity', '0.4');
    await held.release();
    await expectOnlyAccountRemoved(page, 'deactivated');
  });

  test('a refused character typed inside the code is dropped where it was typed', async ({ page }) => {
    await codeInput(page).fill('1234');
    // With the caret after "12" in "1234", the "a" is dropped and the 9 goes in, giving "12934".
    // That is five digits, so the code is not sent.
    await typeAtCaret(page, codeInput(page), 2, 'a9');
    await expect(codeInput(page)).toHaveValue('12934');
  });

  test("a server's list of messages shows one a line in the error box", async ({ page, control }) => {
    await refuseWithMessageList(control, '/users/deactivate');
    // Any six digits will do here: they cause the request, and the prepared refusal answers it
    // whatever the code is.
    await typeCode(page, '123456');
    await expectShownAsLines(otp(page).getByTestId('security_otp_error'), SERVER_MESSAGE_LINES);
  });
});
