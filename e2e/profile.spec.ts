/*
 * Drives the profile pages against the development server: the signed-in user's own page, another
 * user's page reached through search, and the sheets, chat and call opened from them. The hook
 * creates two new accounts for each test, keeps them in `me` and `bea` and signs in as the first,
 * so a test starts on the conversation list. A test then moves by taps and checks the screen, and
 * where an action has to reach the server it also asks the server through `control`. Faults are
 * set before the tap whose request they answer.
 */
import type { Page } from '@playwright/test';
import type { Fault } from '../dev-server/faults';
import { expect, test, visiblePage } from './fixtures';
import { navDepth, snackBar, tapAboveFittedSheet } from './helpers';
import {
  type Member,
  member,
  OTHER_PROFILE,
  OWN_PROFILE,
  openOtherProfile,
  openSignedIn,
  pagesSeen,
  queueFile,
  searchFor,
  shellTab,
  snap,
  watchPages,
} from './profile-helpers';

const START_FAILED = 'Could not start the conversation. Please try again.';

function ownProfile(page: Page) {
  return visiblePage(page, OWN_PROFILE);
}

/**
 * Assigned anew before each test. Code that runs while the tests are being declared, such as the
 * `sheets` and `failures` tables, finds both undefined, so they may be read only inside test
 * bodies and callbacks.
 */
let me: Member;
let bea: Member;

test.beforeEach(async ({ page, control, openApp }) => {
  me = await member(control, 'Ada');
  bea = await member(control, 'Bea');
  // Has to come before the app is opened: an init script runs only in documents loaded after it
  // was added, and without it `pagesSeen` would have no list to return.
  await watchPages(page);
  await openSignedIn(page, control, openApp, me);
});

test.describe('own profile', () => {
  test('shows the signed-in user with fallbacks, shares the link and opens the settings sheet', async ({
    page,
    context,
  }) => {
    // The page's own code clears and reads the clipboard below, which the browser refuses or asks
    // about unless these permissions are granted.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await shellTab(page, 'Profile').click();
    const profile = visiblePage(page, OWN_PROFILE);
    await expect(profile.getByTestId('profile_handle')).toHaveText(`@${me.username}`);
    await expect(profile.getByTestId('profile_name')).toHaveText(me.displayName);
    await expect(profile.getByTestId('profile_contact')).toHaveText(me.email);
    await expect(profile.getByTestId('profile_bio')).toHaveText(
      'Exploring connections • Building streaks 🔥',
    );
    // The server's user says "isEarlyBird": false, so the rank does not matter.
    await expect(profile.getByTestId('profile_early_bird_badge')).toHaveCount(0);
    // The text of a counter is its value and its label joined without a space, hence `0Velmors`.
    await expect(profile.getByTestId('profile_stat_velmors')).toHaveText('0Velmors');
    await expect(profile.getByTestId('profile_streak_card')).toHaveText('0 Day Streak');
    await expect(profile.getByTestId('profile_message_button')).toHaveCount(0);
    // As a tab the page has nothing beneath it to return to. The next test opens the same page
    // from search and expects the button.
    await expect(profile.getByTestId('profile_back_button')).toHaveCount(0);
    await snap(page, 'profile-own');

    const link = `http://localhost:4000/@${me.username}`;
    for (const opener of ['profile_share_icon', 'profile_share_button']) {
      // Emptied in each round, or the second opener would pass on the link that the first one left
      // in the clipboard.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await profile.getByTestId(opener).click();
      const sheet = page.getByTestId('profile_share_sheet');
      await expect(sheet.getByTestId('profile_share_link')).toHaveText(link);
      await sheet.getByTestId('profile_copy_link_button').click();
      await expect(sheet).toHaveCount(0);
      // The notice of the first round may still be up when the second appears, and an assertion on
      // a locator fails when two elements match, so the newest is taken.
      await expect(snackBar(page, 'Profile link copied to clipboard!').last()).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    }

    await profile.getByTestId('profile_hamburger_button').click();
    const settings = page.getByTestId('settings_edit_profile');
    await expect(settings).toBeVisible();
    await settings.click();
    await expect(page.getByTestId('profile_edit_sheet').getByText('Edit Profile')).toBeVisible();
  });

  test('opened from search, it has a back button that returns to the search', async ({ page }) => {
    const search = await searchFor(page, me.displayName);
    // The user's own card leads to the own profile, not to the page used for other users.
    await search.getByTestId('people_card').filter({ hasText: me.displayName }).click();
    const profile = visiblePage(page, OWN_PROFILE);
    await expect(profile.getByTestId('profile_handle')).toHaveText(`@${me.username}`);
    // Conversation list, search and profile make three. Going back leaves two, and the count of 0
    // for the page's id shows that it was removed, not merely covered.
    expect(await navDepth(page)).toBe(3);
    const back = profile.getByTestId('profile_back_button');
    await expect(back).toBeVisible();
    await back.click();
    await expect(visiblePage(page, 'search-screen')).toBeVisible();
    await expect(page.locator(`#${OWN_PROFILE}`)).toHaveCount(0);
    expect(await navDepth(page)).toBe(2);
  });
});

test('counters of six digits and more keep apart and within the screen', async ({ page, control }) => {
  // The profile shows the record that search returned, so large counters are put into the search
  // answer. Spreading `bea` keeps her real name and handle, which `openOtherProfile` looks for.
  // The last counter is beyond 32 bits and must still appear digit for digit.
  await control.fault({
    path: '/users/search',
    method: 'GET',
    kind: 'status',
    status: 200,
    body: [
      {
        ...bea,
        velmorsCount: 123456,
        momentsCount: 234567,
        followersCount: 345678,
        followingCount: 4567890123,
      },
    ],
  });
  const profile = await openOtherProfile(page, bea);
  // The boxes below are measured once, without a retry, so the longest value has to be on the
  // screen first.
  await expect(profile.getByTestId('profile_stat_velmoring')).toHaveText('4567890123Velmoring');
  // A DOMRect exposes its edges through getters on its prototype, which do not survive the trip
  // out of the page; `toJSON` copies them into a plain object.
  const boxes = await profile
    .locator('.profile__stat-value, .profile__stat-label')
    .evaluateAll((elements) => elements.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  // Without a fixed viewport the width becomes 0, and the check fails instead of passing
  // unmeasured.
  const width = page.viewportSize()?.width ?? 0;
  for (const box of boxes) expect(box.right).toBeLessThanOrEqual(width);
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      // A positive number is shared width, a negative one is a gap. If one box ends at 100 and the
      // next starts at 103, the result is -3 and the test fails; a start at 104 gives -4 and
      // passes. Boxes on one row therefore need at least 4 pixels between them. A value and a
      // label that merely touch top to bottom share no height, so they are not on the same row.
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const sameRow = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
      expect(sameRow && overlap > -4, 'two counters run together').toBe(false);
    }
  }
});

test.describe('sheets', () => {
  // Each row holds the step's name, the sheet's test id and the taps that open it. The first three
  // start from the own profile; the last one leaves it for another page, so it has to stay at the
  // end.
  const sheets: Array<[string, string, (page: Page) => Promise<void>]> = [
    [
      'the streak card',
      'profile_streak_sheet',
      (page) => ownProfile(page).getByTestId('profile_streak_card').click(),
    ],
    [
      'Edit Profile',
      'profile_edit_sheet',
      (page) => ownProfile(page).getByTestId('profile_edit_button').click(),
    ],
    [
      'Share Profile',
      'profile_share_sheet',
      (page) => ownProfile(page).getByTestId('profile_share_button').click(),
    ],
    [
      "the early-bird badge of another user's profile",
      'profile_early_bird_sheet',
      async (page) => {
        // `openOtherProfile` begins at the search button of the conversation list, which is not
        // the visible page while the Profile tab is selected.
        await shellTab(page, 'Chats').click();
        await (await openOtherProfile(page, bea)).getByTestId('profile_early_bird_badge').click();
      },
    ],
  ];
  test('each sheet is as tall as its content, over the page, and a tap above it closes it', async ({
    page,
  }) => {
    await shellTab(page, 'Profile').click();
    for (const [opener, testId, open] of sheets) {
      await test.step(opener, async () => {
        await open(page);
        // Also closes the sheet, which the next round depends on, as all rows run in one session.
        await tapAboveFittedSheet(page, page.getByTestId(testId), '.profile-sheet');
      });
    }
  });
});

test.describe("another user's profile", () => {
  test('opens from search with the record the search found', async ({ page }) => {
    const profile = await openOtherProfile(page, bea);
    await expect(profile.getByTestId('profile_name')).toHaveText(bea.displayName);
    // A search result carries no counters, no e-mail and no badge flags.
    await expect(profile.getByTestId('profile_contact')).toHaveText(`ID: ${bea.velmorId}`);
    // With no counters in the record, the page shows 128 and 42 by default; they are not counts of
    // this new account, and the own profile of an equally new one shows 0. The badge works alike:
    // a missing flag shows it, while an explicit false hides it.
    await expect(profile.getByTestId('profile_stat_velmors')).toHaveText('128Velmors');
    await expect(profile.getByTestId('profile_stat_moments')).toHaveText('42Moments');
    await expect(profile.getByTestId('profile_early_bird_badge')).toBeVisible();
    await expect(profile.getByTestId('profile_hamburger_button')).toHaveCount(0);
    await expect(profile.getByTestId('profile_connect_button')).toHaveText('Connect');
    await snap(page, 'profile-other');

    await profile.getByTestId('profile_back_button').click();
    await expect(visiblePage(page, 'search-screen')).toBeVisible();
    await expect(page.locator(`#${OTHER_PROFILE}`)).toHaveCount(0);
  });

  test('Message opens the conversation the server started, and a message goes into it', async ({
    page,
    control,
  }) => {
    const profile = await openOtherProfile(page, bea);
    // Registered before the tap and awaited after it, because only responses that arrive after the
    // call are noticed. The wait for `/chat/send` below follows the same order.
    const started = page.waitForResponse((r) => r.url().endsWith('/chat/start-conversation'));
    await profile.getByTestId('profile_message_button').click();
    const { id } = (await (await started).json()) as { id: string };
    const chat = visiblePage(page, 'chat-conversation');
    await expect(chat.getByText(bea.displayName).first()).toBeVisible();
    await snap(page, 'profile-message-opened');

    const sent = page.waitForRequest((r) => r.url().endsWith('/chat/send'));
    await chat.getByTestId('chat_message_input').fill('Hello from the profile');
    await chat.getByTestId('chat_send_button').click();
    // Sent under the id the server gave, not under Bea's id as a guess.
    expect((await sent).postDataJSON()).toMatchObject({
      conversationId: id,
      content: 'Hello from the profile',
    });
    // Gives the check above its force: if both ids were equal, a client that guessed would pass
    // too.
    expect(id).not.toBe(bea.id);
    // The server stores the message some time after the request leaves, hence the poll. Comparing
    // the whole list also shows that the message was stored once.
    await expect
      .poll(async () => (await control.chat.conversation(id)).messages.map((m) => m.content))
      .toEqual(['Hello from the profile']);
  });

  // Each row becomes a test of its own. Three of them carry a success status but no usable id, so
  // the app has to look at the body as well as the status.
  const failures: Array<[string, Fault]> = [
    ['an answer of 500', { kind: 'status', status: 500 }],
    ['an answer of 404', { kind: 'status', status: 404, body: { message: 'User not found' } }],
    ['a 200 without "id"', { kind: 'status', status: 200, body: { title: 'Bea' } }],
    ['a 201 with an empty "id"', { kind: 'status', status: 201, body: { id: '' } }],
    ['a body that is not JSON', { kind: 'malformed', status: 200 }],
    ['a dropped connection', { kind: 'drop' }],
  ];
  for (const [name, fault] of failures) {
    test(`a start that meets ${name} shows a notice, opens nothing and queues nothing`, async ({
      page,
      control,
    }) => {
      const profile = await openOtherProfile(page, bea);
      // Every time: the browser sends a request again once after a dropped connection.
      await control.fault({ path: '/chat/start-conversation', method: 'POST', ...fault });
      await profile.getByTestId('profile_message_button').click();
      await expect(snackBar(page, START_FAILED)).toBeVisible();
      await expect(profile).toBeVisible();
      // The notice marks the end of the attempt, so this and the queue are read once, without
      // polling. A chat page that opened and closed again would still be in the list.
      expect(await pagesSeen(page)).not.toContain('chat-conversation');
      // Null means that no queue file was written. An existing but empty file would give an empty
      // string and fail.
      expect(await queueFile(page)).toBeNull();
      if (name === 'an answer of 500') await snap(page, 'profile-message-failed');
    });
  }

  test('Audio Call rings the user from the profile and ending it returns to the profile', async ({
    page,
    control,
  }) => {
    const profile = await openOtherProfile(page, bea);
    await profile.getByTestId('profile_audio_call_button').click();
    const call = visiblePage(page, 'call-screen');
    await expect(call.getByTestId('call_remote_name')).toHaveText(bea.displayName);
    // Accepts both wordings, so the check does not depend on how far the call has got.
    await expect(call.getByTestId('call_status')).toHaveText(/^(Calling|Ringing)\.\.\.$/);
    // The call screen alone would not prove that the server was told; the event name ends with the
    // id of the user being rung.
    await expect
      .poll(async () => (await control.realtime.events()).map((e) => e.event))
      .toContain(`incoming_call:${bea.id}`);
    await snap(page, 'profile-call');
    await call.getByTestId('call_hang_up_button').click();
    await expect(page.locator('#call-screen')).toHaveCount(0);
    await expect(profile).toBeVisible();
  });

  test('Connect toggles the follow on the server and the button', async ({ page, control }) => {
    const profile = await openOtherProfile(page, bea);
    const connect = profile.getByTestId('profile_connect_button');
    await connect.click();
    await expect(connect).toHaveText('Connected');
    // The label may change before the server has recorded the follow, so the list is polled.
    // Waiting here also keeps the second tap from overtaking the first request.
    await expect.poll(() => control.users.following(me.email)).toEqual([bea.id]);
    await connect.click();
    await expect(connect).toHaveText('Connect');
    await expect.poll(() => control.users.following(me.email)).toEqual([]);
  });

  test('a disconnect on the profile shows on search, whose next tap connects again', async ({
    page,
    control,
  }) => {
    const search = await searchFor(page, bea.displayName);
    await search.getByTestId('search_tab_accounts').click();
    const row = search.getByTestId('live_user_row').filter({ hasText: bea.displayName });
    // A locator is resolved again at each use, so this one still works after the trip to the
    // profile and back.
    const rowConnect = row.getByTestId('live_connect_button');
    await rowConnect.click();
    await expect(rowConnect).toHaveText('Connected');
    await expect.poll(() => control.users.following(me.email)).toEqual([bea.id]);

    await row.click();
    const profile = visiblePage(page, OTHER_PROFILE);
    const connect = profile.getByTestId('profile_connect_button');
    await expect(connect).toHaveText('Connected');
    await connect.click();
    await expect(connect).toHaveText('Connect');
    await expect.poll(() => control.users.following(me.email)).toEqual([]);

    await profile.getByTestId('profile_back_button').click();
    await expect(visiblePage(page, 'search-screen')).toBeVisible();
    await expect(rowConnect).toHaveText('Connect');
    // The tap acts on the state the row holds. Had the row kept the old follow, the tap would
    // disconnect once more and the list below would stay empty.
    await rowConnect.click();
    await expect(rowConnect).toHaveText('Connected');
    await expect.poll(() => control.users.following(me.email)).toEqual([bea.id]);
  });
});
