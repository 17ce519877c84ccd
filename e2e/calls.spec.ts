/*
 * Drives voice and video calls between signed-in people, each in a browser context of their own,
 * and checks what the screens show, which sounds play and which media tracks stay live. The `pair`
 * fixture signs two people in and closes their contexts afterwards; `thirdFor` can add another
 * person. A test opens the caller's conversation before `ring`, which presses the call button
 * there, and then acts on the dialog that `ring` returns. `expectConnected` and
 * `expectCallScreenClosed` check the middle and the end of a call. Sounds and tracks come from the
 * record the helpers keep on the page's `window`, so they reach back to the page's load.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import {
  bytesReceived,
  CALL_SCREEN,
  CALLEE_NAME as CALLEE,
  CALLER_NAME as CALLER,
  type CallUser,
  CONVERSATION_SCREEN,
  callAccount,
  callPair,
  callScreen,
  dropChannel,
  expectAllMediaReleased,
  INCOMING_RING,
  incomingDialog,
  liveMedia,
  localTrackStates,
  MESSAGE_SOUND,
  online,
  openConversation,
  placeCall,
  playedSounds,
  playingSounds,
  RINGBACK,
  remoteMediaPlays,
  signIn,
} from './calls-helpers';
import { bubble, longPress } from './conversation-helpers';
import { expect, test, visiblePage } from './fixtures';
import {
  afterTwoFrames,
  button,
  LOGOUT_SHEET,
  mostAtOnce,
  navDepth,
  pressBack,
  SCREEN,
  screen,
  screenshot,
  storedEntry,
} from './helpers';
import { openSettingsFromChats, sheet } from './settings-helpers';

/**
 * The two ends of one call. `expectConnected` takes this shape rather than the fixture itself, so
 * a test can also build a pair from a third person and the callee.
 */
interface Pair {
  caller: CallUser;
  callee: CallUser;
}

/** Two people who share a conversation, each signed in on a device of their own, both online. */
const it = test.extend<{ pair: Pair }>({
  pair: async ({ browser, control, servers }, use) => {
    // Returns once the server lists a real-time connection for both people, so a test can ring
    // straight away.
    const { caller, callee } = await callPair(browser, control, servers.appUrl);
    await use({ caller, callee });
    // Runs after the test body, also when it failed. The contexts were opened by hand in `signIn`,
    // so they are closed by hand here.
    await caller.context.close();
    await callee.context.close();
  },
});

/**
 * The text tells the state of the call: "Ringing..." until it is answered, then a running time
 * such as 00:05.
 */
const status = (page: Page) => callScreen(page).getByTestId('call_status');

/** From the caller's open conversation to the callee's ringing dialog. */
async function ring(caller: CallUser, callee: CallUser, kind: 'audio' | 'video') {
  // Needs the caller's conversation to be open already: `placeCall` looks for the call button
  // there, and returns once the call screen shows.
  await placeCall(caller.page, kind);
  await expect(status(caller.page)).toHaveText('Ringing...');
  // The sound may start a little after the text changes, so it is polled. The exact one-item list
  // also fails if a second player runs beside the first.
  await expect.poll(() => playingSounds(caller.page)).toEqual([RINGBACK]);
  const dialog = incomingDialog(callee.page);
  // The dialog is not narrowed by name here, so the callee may have just one call ringing at this
  // point: with two dialogs the locator would match two names and the check would fail.
  await expect(dialog.getByTestId('incoming_call_name')).toHaveText(CALLER);
  await expect(
    dialog.getByText(kind === 'video' ? 'Incoming Video Call...' : 'Incoming Voice Call...'),
  ).toBeVisible();
  await expect.poll(() => playingSounds(callee.page)).toEqual([INCOMING_RING]);
  // A locator is looked up again on each use, so the same value serves to press a button and,
  // later, to check that the dialog has gone.
  return dialog;
}

/** Both sides on the call screen, the duration running, the peer heard (and seen), no ring left. */
async function expectConnected(pair: Pair, kind: 'audio' | 'video') {
  for (const side of [pair.caller, pair.callee]) {
    // "Ringing..." does not match two digits, a colon and two digits, so this waits until the side
    // counts as connected; 00:00 is enough.
    await expect(status(side.page)).toHaveText(/^\d\d:\d\d$/);
    await expect.poll(() => remoteMediaPlays(side.page, 'call_remote_audio', 'audio')).toBe(true);
    // A live track on a playing element does not prove that the peer sends anything, so the bytes
    // that arrived are counted as well.
    await expect.poll(() => bytesReceived(side.page, 'audio')).toBeGreaterThan(0);
    if (kind === 'video') {
      await expect.poll(() => remoteMediaPlays(side.page, 'call_remote_video', 'video')).toBe(true);
      await expect.poll(() => bytesReceived(side.page, 'video')).toBeGreaterThan(0);
    } else {
      // In a voice call the video element has to be absent from the call screen, not merely blank.
      await expect(callScreen(side.page).getByTestId('call_remote_video')).toHaveCount(0);
    }
    // Read once without waiting: when the duration runs and the peer is heard, the ring must
    // already have stopped.
    expect(await playingSounds(side.page)).toEqual([]);
  }
}

/** The call screen went, exactly once: the screen beneath it shows again, and it stood alone. */
async function expectCallScreenClosed(side: CallUser, beneath: 'conversation' | 'shell') {
  // What lies beneath depends on where this side was before the call: a person who was rung on the
  // chat list returns to the shell, one who had a conversation open returns to it.
  const under =
    beneath === 'conversation'
      ? visiblePage(side.page, CONVERSATION_SCREEN)
      : screen(side.page, SCREEN.signedIn);
  await expect(under).toBeVisible();
  // Counts by id in the whole page, so a call screen left behind but hidden fails too;
  // `callScreen` looks for a visible one.
  await expect(side.page.locator(`#${CALL_SCREEN}`)).toHaveCount(0);
  // Exactly 1 rules out a second call screen stacked on the first as well as one that never
  // opened. A side whose ringing and answered screens overlapped therefore cannot use this helper.
  expect(await mostAtOnce(side.page, CALL_SCREEN)).toBe(1);
  expect(await playingSounds(side.page)).toEqual([]);
}

it('a screen reader hears each answer button once, and only the toggles of the call screen as toggles', async ({
  pair,
}) => {
  const { caller, callee } = pair;
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'video');
  // Compared as one whole string, so an extra node, a doubled label or another order of the
  // buttons fails.
  expect(await dialog.locator('.incoming-call-buttons').ariaSnapshot()).toBe(
    '- button "Decline"\n- button "Accept"',
  );
  await dialog.getByRole('button', { name: 'Accept' }).click();
  await expectConnected(pair, 'video');

  const controls = [
    { name: 'Speaker', isToggle: true },
    { name: 'Camera', isToggle: true },
    { name: 'Switch camera', isToggle: false },
    { name: 'Microphone', isToggle: true },
    { name: 'Hang up', isToggle: false },
  ];
  for (const { name, isToggle } of controls) {
    // Without `exact`, a name matches as a part and in any letter case, so "Camera" would also
    // find "Switch camera".
    const control = callScreen(caller.page).getByRole('button', { name, exact: true });
    // Either value will do, since the point is whether the attribute is there: its presence is
    // what makes a button a toggle for a screen reader. The second argument names the control in a
    // failure.
    if (isToggle) await expect(control, name).toHaveAttribute('aria-pressed', /^(true|false)$/);
    else await expect(control, name).not.toHaveAttribute('aria-pressed');
  }
});

it('an audio call: rung, answered, heard both ways, muted, ended by the caller', async ({ pair }) => {
  const { caller, callee } = pair;
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'audio');
  await screenshot(callee.page, 'calls-incoming-audio');
  await dialog.getByTestId('incoming_call_accept').click();
  await expect(dialog).toHaveCount(0);
  await expectConnected(pair, 'audio');
  await screenshot(caller.page, 'calls-audio-connected');

  const mute = callScreen(caller.page).getByTestId('call_mute_button');
  await mute.click();
  // Pressed means the microphone is on, so muting turns the attribute to false.
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  // `localTrackStates` lists live tracks, so muting has to disable the track and not stop it: a
  // stopped one would give an empty list. The single entry also shows that a voice call holds no
  // camera.
  expect(await localTrackStates(caller.page)).toEqual([{ kind: 'audio', enabled: false }]);
  await mute.click();
  // Still one entry: unmuting enables the same track again, where opening a new one beside it
  // would make two.
  expect(await localTrackStates(caller.page)).toEqual([{ kind: 'audio', enabled: true }]);

  await callScreen(caller.page).getByTestId('call_hang_up_button').click();
  await expectCallScreenClosed(caller, 'conversation');
  // The callee was on the chat list when the call came, so the shell shows again here, not a
  // conversation.
  await expectCallScreenClosed(callee, 'shell');
  // This first requires that the page did open a local track, so it proves a release and not just
  // that nothing was there.
  await expectAllMediaReleased(caller.page);
  await expectAllMediaReleased(callee.page);
});

it('a video call answered over an open conversation: seen, camera off and switched, ended by the callee', async ({
  pair,
}) => {
  const { caller, callee } = pair;
  // Opened before the call so that the dialog has a conversation to come over, which is also what
  // must show again at the end.
  await openConversation(callee.page, CALLER);
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'video');
  await expect(visiblePage(callee.page, CONVERSATION_SCREEN)).toBeVisible();
  await screenshot(callee.page, 'calls-incoming-video-over-conversation');
  await dialog.getByTestId('incoming_call_accept').click();
  await expectConnected(pair, 'video');
  await screenshot(callee.page, 'calls-video-connected');

  const camera = callScreen(caller.page).getByTestId('call_camera_button');
  await camera.click();
  await expect(camera).toHaveAttribute('aria-pressed', 'false');
  await expect(callScreen(caller.page).getByTestId('call_local_preview')).toHaveCount(0);
  // The order of the two tracks does not matter. The camera track is disabled but still live, and
  // the microphone is untouched.
  expect(await localTrackStates(caller.page)).toEqual(
    expect.arrayContaining([
      { kind: 'video', enabled: false },
      { kind: 'audio', enabled: true },
    ]),
  );
  await camera.click();
  await expect(callScreen(caller.page).getByTestId('call_local_preview')).toBeVisible();

  // The other camera replaces the first one on the same connection; the first is released.
  await callScreen(callee.page).getByTestId('call_switch_camera_button').click();
  // The record of local tracks only grows, so a stopped track still counts: the first camera and
  // its replacement make 2.
  await expect
    .poll(() => callee.page.evaluate(() => window.__media?.local.filter((t) => t.kind === 'video').length))
    .toBe(2);
  // Of those two video tracks one may still be live, and it must be enabled, so the first camera
  // has been stopped.
  await expect
    .poll(async () => (await localTrackStates(callee.page)).filter((t) => t.kind === 'video'))
    .toEqual([{ kind: 'video', enabled: true }]);
  // The byte count adds up over the whole call and is above zero from the first camera alone.
  // Growth from a reading taken after the switch shows that video still arrives.
  const before = await bytesReceived(caller.page, 'video');
  await expect.poll(() => bytesReceived(caller.page, 'video')).toBeGreaterThan(before);

  await callScreen(callee.page).getByTestId('call_hang_up_button').click();
  await expectCallScreenClosed(callee, 'conversation');
  await expectCallScreenClosed(caller, 'conversation');
  await expectAllMediaReleased(caller.page);
  await expectAllMediaReleased(callee.page);
});

it('a call answered over an open sheet comes above it, its controls in reach', async ({ pair }) => {
  const { caller, callee } = pair;
  await callee.page.getByTestId('chat_home_fab_new_message').click();
  // Within this test `sheet` is a locator and hides the imported function of the same name.
  const sheet = callee.page.getByTestId('chat_new_message_sheet');
  await expect(sheet).toBeVisible();
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'audio');
  await dialog.getByTestId('incoming_call_accept').click();

  await expect(sheet).toHaveCount(0);
  await expectConnected(pair, 'audio');
  // A locator's click goes through once nothing covers the button, so this is the check that the
  // controls are in reach.
  await callScreen(callee.page).getByTestId('call_hang_up_button').click();
  await expectCallScreenClosed(callee, 'shell');
  await expectCallScreenClosed(caller, 'conversation');
});

it('a call answered while logging out still ends the log-out on the welcome screen alone', async ({
  pair,
  control,
}) => {
  const { caller, callee } = pair;
  const settings = await openSettingsFromChats(callee.page);
  await settings.getByTestId('settings_log_out').click();
  const logout = sheet(callee.page, LOGOUT_SHEET);
  // Set before the click, so the log-out request cannot slip past. It applies to one request.
  const held = await control.hold({ path: '/auth/logout', method: 'POST', times: 1 });
  await button(logout, 'Log Out').click();
  // From here the log-out has been sent but not answered, and the call rings and is accepted in
  // that gap.
  await held.arrived();
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'audio');
  await dialog.getByTestId('incoming_call_accept').click();
  await expect(callScreen(callee.page)).toBeVisible();
  await expect(logout).toHaveCount(0);

  // Let go only after the call screen has taken the place of the log-out sheet, so the log-out
  // finishes with a call on top.
  await held.release();
  await expect(screen(callee.page, SCREEN.welcome)).toBeVisible();
  await expect(callee.page.locator(`#${CALL_SCREEN}`)).toHaveCount(0);
  // The screens under the welcome screen leave once its entrance has ended.
  await expect.poll(() => navDepth(callee.page)).toBe(1);
  expect(await storedEntry(callee.page, 'velmor_access_token')).toBeNull();
});

it('a declined call closes the caller screen once and releases its media', async ({ pair }) => {
  const { caller, callee } = pair;
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'video');
  await dialog.getByTestId('incoming_call_decline').click();

  await expect(dialog).toHaveCount(0);
  await expectCallScreenClosed(caller, 'conversation');
  await expectAllMediaReleased(caller.page);
  expect(await playingSounds(callee.page)).toEqual([]);
  // `expectAllMediaReleased` would fail here: it demands that a local track was opened, and a
  // callee who declines must not have opened one.
  expect(await liveMedia(callee.page)).toEqual({ tracks: [], peers: 0 });
});

it('a caller who gives up before the answer stops the ringing dialog', async ({ pair }) => {
  const { caller, callee } = pair;
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'audio');
  await callScreen(caller.page).getByTestId('call_hang_up_button').click();

  await expectCallScreenClosed(caller, 'conversation');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => playingSounds(callee.page)).toEqual([]);
  await expectAllMediaReleased(caller.page);
  expect(await liveMedia(callee.page)).toEqual({ tracks: [], peers: 0 });
});

it('two people calling each other at once share one call once either accepts, until one hangs up', async ({
  pair,
}) => {
  const { caller, callee } = pair;
  await openConversation(caller.page, CALLEE);
  await openConversation(callee.page, CALLER);
  const pages = [caller.page, callee.page];
  // The confirmation sheets are opened on both pages first. `placeCall` would also press start and
  // wait for the call screen, so one call could arrive before the other was begun.
  for (const page of pages) {
    await visiblePage(page, CONVERSATION_SCREEN).getByRole('button', { name: 'Voice call' }).click();
  }
  // Both start buttons are pressed together, so the two calls cross and each side ends up both
  // calling and being rung.
  await Promise.all(pages.map((page) => page.getByTestId('conversation_call_start').click()));
  for (const page of pages) {
    await expect(status(page)).toHaveText('Ringing...');
    await expect(incomingDialog(page)).toBeVisible();
  }
  await incomingDialog(callee.page).getByTestId('incoming_call_accept').click();

  // Bo's own call gives way to Ada's: only the dialog it raised on her side goes.
  await expect(incomingDialog(caller.page)).toHaveCount(0);
  await expect(incomingDialog(callee.page)).toHaveCount(0);
  await expectConnected(pair, 'audio');
  // Counted in the whole page: the screen of Bo's own outgoing call has to be gone, not just
  // covered by the answered one.
  await expect(callee.page.locator(`#${CALL_SCREEN}`)).toHaveCount(1);
  await expect(callScreen(callee.page).getByTestId('call_remote_name')).toHaveText(CALLER);

  await callScreen(callee.page).getByTestId('call_hang_up_button').click();
  await expectCallScreenClosed(caller, 'conversation');
  // Bo's ringing screen stood beneath the answered one for a moment, so only the end is checked here.
  await expect(visiblePage(callee.page, CONVERSATION_SCREEN)).toBeVisible();
  await expect(callee.page.locator(`#${CALL_SCREEN}`)).toHaveCount(0);
  expect(await playingSounds(callee.page)).toEqual([]);
  await expectAllMediaReleased(caller.page);
  await expectAllMediaReleased(callee.page);
});

it('a callee whose token expired and whose channel dropped is rung again', async ({
  pair,
  control,
  servers,
}) => {
  const { caller, callee } = pair;
  const isConnected = async () => (await control.realtime.connections()).some((c) => c.userId === callee.id);
  // Done before the connection is closed, so the client has to come back with a token that has
  // already expired.
  await control.auth.expireAccessTokens(callee.account.email);
  for (const socket of servers.api.context.io.sockets.sockets.values()) {
    if (socket.data.userId === callee.id) socket.conn.close();
  }
  // Seeing the connection gone comes first. Otherwise the next poll could pass at once on the old
  // connection, still listed by the server.
  await expect.poll(isConnected).toBe(false);
  await expect.poll(isConnected).toBe(true);

  await openConversation(caller.page, CALLEE);
  await ring(caller, callee, 'audio');
});

it('a caller whose channel dropped and came back while ringing is answered, and one hang-up ends both', async ({
  pair,
  control,
  servers,
}) => {
  const { caller, callee } = pair;
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'audio');
  // Resolves once the caller is connected again. The call's first event carries the old socket id,
  // so an event with this new id can only be a later one.
  const socketId = await dropChannel(servers.api, control, caller);
  // The callee's answer goes to the socket the call came from: the call has to come again from the new one.
  await expect
    .poll(async () =>
      (await control.realtime.events()).some(
        (e) => e.event === `incoming_call:${callee.id}` && e.payload.callerSocketId === socketId,
      ),
    )
    .toBe(true);
  await expect(status(caller.page)).toHaveText('Ringing...');
  // The call reached the callee a second time, yet it must not raise a second dialog.
  await expect(incomingDialog(callee.page)).toHaveCount(1);
  // `playedSounds` keeps a line for each start, so a ring begun again would show the same file
  // twice even if one player sounds now.
  expect(await playedSounds(callee.page)).toEqual([INCOMING_RING]);

  await dialog.getByTestId('incoming_call_accept').click();
  await expectConnected(pair, 'audio');
  await callScreen(callee.page).getByTestId('call_hang_up_button').click();
  await expectCallScreenClosed(callee, 'shell');
  await expectCallScreenClosed(caller, 'conversation');
  await expectAllMediaReleased(caller.page);
  await expectAllMediaReleased(callee.page);
});

it('a callee whose channel dropped and came back during the call hangs up, and the caller takes it at once', async ({
  pair,
  control,
  servers,
}) => {
  const { caller, callee } = pair;
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'audio');
  await dialog.getByTestId('incoming_call_accept').click();
  await expectConnected(pair, 'audio');
  await dropChannel(servers.api, control, callee);

  // Taken as the callee's hang-up, not left to the connection's own end seconds later.
  const heard = caller.page.waitForEvent('console', (m) =>
    m.text().includes('WebRtcCallController: remote peer ended call'),
  );
  // The wait for the console line began before this click, so the line cannot be missed however
  // soon it comes.
  await callScreen(callee.page).getByTestId('call_hang_up_button').click();
  await heard;
  await expectCallScreenClosed(callee, 'shell');
  await expectCallScreenClosed(caller, 'conversation');
  await expectAllMediaReleased(caller.page);
});

it("the callee's second phone, still ringing, answered after the first: its call ends there, and the call goes on", async ({
  pair,
  browser,
  control,
  servers,
}) => {
  const { caller, callee } = pair;
  // Takes the callee's account and id and returns them with a new context and page, so both phones
  // belong to one user. The `pair` fixture does not know this context, which is why the test
  // closes it itself.
  const secondPhone = await signIn(browser, control, servers.appUrl, callee);
  try {
    // `online` would pass on the first phone alone, so the connections of this user are counted
    // until there are 2.
    await expect
      .poll(async () => (await control.realtime.connections()).filter((c) => c.userId === callee.id).length)
      .toBe(2);
    await openConversation(caller.page, CALLEE);
    const dialog = await ring(caller, callee, 'audio');
    await expect(incomingDialog(secondPhone.page)).toBeVisible();
    await dialog.getByTestId('incoming_call_accept').click();
    await expectConnected(pair, 'audio');

    // Answering on the first phone left this dialog standing, so the second phone accepts a call
    // that is already taken.
    await incomingDialog(secondPhone.page).getByTestId('incoming_call_accept').click();
    await expect(secondPhone.page.locator(`#${CALL_SCREEN}`)).toHaveCount(0);
    await expect(screen(secondPhone.page, SCREEN.signedIn)).toBeVisible();
    // The caller and the first phone still talk, and either still ends the call for both.
    await expect(status(caller.page)).toHaveText(/^\d\d:\d\d$/);
    await expect(status(callee.page)).toHaveText(/^\d\d:\d\d$/);
    await callScreen(callee.page).getByTestId('call_hang_up_button').click();
    await expectCallScreenClosed(callee, 'shell');
    await expectCallScreenClosed(caller, 'conversation');
  } finally {
    await secondPhone.context.close();
  }
});

it('on phones turned on their side, the ringing card stays on screen and the pill clear of the controls', async ({
  pair,
}) => {
  const { caller, callee } = pair;
  // The portrait viewport of `signIn`, 390 by 844, with its sides swapped.
  const side = { width: 844, height: 390 };
  await caller.page.setViewportSize(side);
  await callee.page.setViewportSize(side);
  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'video');

  const boxOf = async (part: Locator) => {
    const box = await part.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the throw says so instead of
    // failing later on a missing number.
    if (!box) throw new Error('a part of the screen is not laid out');
    return { top: box.y, bottom: box.y + box.height };
  };
  const card = await boxOf(dialog.locator('.incoming-call-card'));
  expect(card.top).toBeGreaterThanOrEqual(0);
  expect(card.bottom).toBeLessThanOrEqual(side.height);

  const screenOf = callScreen(caller.page);
  const header = await boxOf(screenOf.locator('.call-header'));
  const pill = await boxOf(screenOf.locator('.call-quality-pill'));
  const controls = await boxOf(screenOf.locator('.call-controls'));
  // Touching is allowed, overlapping is not: with a header ending at 80 and controls starting at
  // 300, the pill may span 80 to 300.
  expect(pill.top).toBeGreaterThanOrEqual(header.bottom);
  expect(pill.bottom).toBeLessThanOrEqual(controls.top);

  await dialog.getByTestId('incoming_call_decline').click();
  await expectCallScreenClosed(caller, 'conversation');
});

/** Acts on the call screen the moment it shows: the accepted dialog still closes, the screen still slides in. */
const rightAfterAccept: { action: string; act: (page: Page) => Promise<void> }[] = [
  {
    action: 'a tap on hang-up',
    act: async (page) => {
      // A raw tap: the locator's own tap would wait until nothing covers the button.
      const box = await callScreen(page).getByTestId('call_hang_up_button').boundingBox();
      if (!box) throw new Error('the hang-up button is not laid out');
      // The box gives the top left corner, so half the size is added to hit the middle: a button
      // 60 wide at x 100 is tapped at x 130. This kind of tap needs the touch support that
      // `signIn` turns on.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    },
  },
  { action: 'the back action', act: pressBack },
];

for (const { action, act } of rightAfterAccept) {
  it(`${action} right after answering ends the call`, async ({ pair }) => {
    const { caller, callee } = pair;
    await openConversation(caller.page, CALLEE);
    const dialog = await ring(caller, callee, 'audio');
    await dialog.getByTestId('incoming_call_accept').click();
    // Waits in the page, so the action follows the status at once.
    await status(callee.page).waitFor();
    // The duration need not run yet, so `expectConnected` is left out: the action must end the
    // call in whatever state it is.
    await act(callee.page);

    await expectCallScreenClosed(callee, 'shell');
    await expectCallScreenClosed(caller, 'conversation');
  });
}

/**
 * The locator that `open` returns has to be visible while the state lasts and match nothing once a
 * back action has undone it; the test relies on both.
 */
const backBeneathDialog: {
  /**
   * Completes the title of the test, after "leaves".
   */
  beneath: string;
  /** Brings the callee's screen into a state that the back action would change; what shows it. */
  open: (callee: CallUser, control: DevControl) => Promise<Locator>;
}[] = [
  {
    beneath: 'the archive of the chat list',
    open: async (callee, control) => {
      const other = await callAccount(control, 'Cy Other');
      // A third person's conversation is archived, so the one with the caller stays in the list
      // and can still be opened.
      await control.chat.seedConversation({ between: [other.id, callee.id], isArchived: true });
      // Back from a conversation the list is fetched again, the archived one with it.
      const conversation = await openConversation(callee.page, CALLER);
      await conversation.getByRole('button', { name: 'Back', exact: true }).click();
      const list = screen(callee.page, SCREEN.signedIn);
      await list.getByRole('button', { name: /^Archived/ }).click();
      // Found by its element, not its role: the ringing dialog hides the list from screen readers.
      return list.locator('h1', { hasText: /^Archived$/ });
    },
  },
  {
    beneath: 'a message selected in a conversation',
    open: async (callee) => {
      const conversation = await openConversation(callee.page, CALLER);
      await longPress(callee.page, bubble(conversation, 'Ring me'));
      return conversation.locator('.chat-bar--selection');
    },
  },
];

for (const { beneath, open } of backBeneathDialog) {
  it(`the back action while a call rings leaves ${beneath} as it was`, async ({ pair, control }) => {
    const { caller, callee } = pair;
    const shown = await open(callee, control);
    await expect(shown).toBeVisible();
    await openConversation(caller.page, CALLEE);
    const dialog = await ring(caller, callee, 'audio');

    await pressBack(callee.page);
    // The checks below hold before the back action too, so without this pause they could pass
    // before a wrong effect was drawn.
    await afterTwoFrames(callee.page);
    await expect(dialog).toBeVisible();
    await expect(shown).toBeVisible();
    expect(await playingSounds(callee.page)).toEqual([INCOMING_RING]);

    await dialog.getByTestId('incoming_call_decline').click();
    await expect(dialog).toHaveCount(0);
    // The same action with the dialog gone does undo the state, which shows that the first press
    // was held back by the dialog and was not without effect anyway.
    await pressBack(callee.page);
    await expect(shown).toHaveCount(0);
  });
}

/** A third person, "Cy Other", signed in and online, who shares a conversation with `peer`. */
const withThird = it.extend<{ thirdFor: (peer: CallUser) => Promise<CallUser> }>({
  thirdFor: async ({ browser, control, servers }, use) => {
    // The test decides whether and for whom a third person signs in, so the contexts are collected
    // as they open and closed after the test.
    const opened: CallUser[] = [];
    await use(async (peer) => {
      const cy = await callAccount(control, 'Cy Other');
      // Seeded before the sign-in, so the conversation exists when the app first loads.
      await control.chat.seedConversation({ between: [cy.id, peer.id] });
      const other = await signIn(browser, control, servers.appUrl, cy);
      opened.push(other);
      await online(control, other);
      return other;
    });
    for (const other of opened) await other.context.close();
  },
});

withThird('another caller giving up on us leaves our own call ringing out', async ({ pair, thirdFor }) => {
  const { caller, callee } = pair;
  const other = await thirdFor(caller);

  await openConversation(caller.page, CALLEE);
  const dialog = await ring(caller, callee, 'audio');
  await openConversation(other.page, CALLER);
  await placeCall(other.page, 'audio');
  // Narrowed by name because the dialog to watch is Cy's, which rings in while the caller's own
  // call is still going out.
  const otherDialog = incomingDialog(caller.page).filter({ hasText: 'Cy Other' });
  await expect(otherDialog).toBeVisible();
  await callScreen(other.page).getByTestId('call_hang_up_button').click();
  await expect(otherDialog).toHaveCount(0);

  // Cy's hang-up may take away Cy's dialog alone; the outgoing call has to go on ringing and can
  // still be answered.
  await expect(status(caller.page)).toHaveText('Ringing...');
  await dialog.getByTestId('incoming_call_accept').click();
  await expectConnected(pair, 'audio');
});

withThird(
  'answering one of two ringing calls leaves the other dialog above the call, to be declined',
  async ({ pair, thirdFor }) => {
    const { caller, callee } = pair;
    const other = await thirdFor(callee);

    await openConversation(caller.page, CALLEE);
    await ring(caller, callee, 'audio');
    // Used in place of the locator from `ring`: once Cy rings too, that one would match both
    // dialogs, and a click on a button in it would fail.
    const dialog = incomingDialog(callee.page).filter({ hasText: CALLER });
    await openConversation(other.page, CALLEE);
    await placeCall(other.page, 'audio');
    await incomingDialog(callee.page)
      .filter({ hasText: 'Cy Other' })
      .getByTestId('incoming_call_accept')
      .click();
    // Also demands that no ring sounds on the callee any more, although the first caller's dialog
    // is still open.
    await expectConnected({ caller: other, callee }, 'audio');

    // The call screen came beneath the first caller's dialog, which still waits for an answer.
    await expect(dialog).toBeVisible();
    await expect(status(caller.page)).toHaveText('Ringing...');
    await dialog.getByTestId('incoming_call_decline').click();
    await expect(dialog).toHaveCount(0);
    await expectCallScreenClosed(caller, 'conversation');
    // Declining the waiting call must not end the one in progress.
    await expect(status(callee.page)).toHaveText(/^\d\d:\d\d$/);
  },
);

it('a new message plays the message sound on the receiver', async ({ pair }) => {
  const { caller, callee } = pair;
  const conversation = await openConversation(caller.page, CALLEE);
  await conversation.getByTestId('chat_message_input').fill('Hello there');
  await conversation.getByTestId('chat_send_button').click();
  // Asks what was started, not what plays now: a short sound could be over between two polls.
  await expect.poll(() => playedSounds(callee.page)).toEqual([MESSAGE_SOUND]);
  // Checked after the receiver's sound, when the message has gone through: sending one plays
  // nothing on the sender's side.
  expect(await playedSounds(caller.page)).toEqual([]);
});

withThird(
  'a ringing dialog hides the screen beneath it from a screen reader, a call screen too, until it closes',
  async ({ pair, thirdFor }) => {
    const { caller, callee } = pair;
    const other = await thirdFor(callee);
    // A lookup by role skips what is hidden from screen readers, so a count of 0 on these two
    // locators can mean hidden while the element is still on the page. Both are looked up at each
    // use, so they can be made before the call exists.
    const shellTab = screen(callee.page, SCREEN.signedIn).getByRole('tab', { name: 'Chats', exact: true });
    const hangUp = callScreen(callee.page).getByRole('button', { name: 'Hang up' });

    await openConversation(caller.page, CALLEE);
    await ring(caller, callee, 'audio');
    await expect(shellTab).toHaveCount(0);
    await incomingDialog(callee.page).getByTestId('incoming_call_accept').click();
    await expectConnected(pair, 'audio');
    await expect(hangUp).toBeVisible();

    await openConversation(other.page, CALLEE);
    await placeCall(other.page, 'audio');
    const dialog = incomingDialog(callee.page).filter({ hasText: 'Cy Other' });
    await expect(dialog.getByRole('button', { name: 'Decline' })).toBeVisible();
    // The call goes on beneath the new dialog, but its button must be out of a screen reader's
    // reach until that dialog closes.
    await expect(hangUp).toHaveCount(0);
    await dialog.getByTestId('incoming_call_decline').click();
    await expect(dialog).toHaveCount(0);
    await expect(hangUp).toBeVisible();
  },
);
