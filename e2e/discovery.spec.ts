/*
 * Drives the whole app in a browser through Playwright, covering people search, the post sheet,
 * what a screen reader gets, back navigation, camera permission and QR scanning. Most tests seed
 * three accounts through the control client, sign the first one in, act on the page, and then
 * compare what is on screen with what the server or the clipboard holds. Whatever must be in place
 * when the app starts, such as a permission script, a fake clock or a request listener, is set up
 * before the sign-in loads the page. Tests that need a real picture in the camera run in a browser
 * of their own, fed with a generated video of QR codes. Where the order of answers matters, a
 * request is held at the server and released at a chosen moment.
 */
import type { Locator, Page, PlaywrightWorkerArgs, Request } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import {
  callPair,
  callScreen,
  incomingDialog,
  localTrackStates,
  openConversation,
  placeCall,
} from './calls-helpers';
import {
  type CameraPermissionScript,
  cameraBrowser,
  countFramesRead,
  decodeQrPicture,
  launchCameraBrowser,
  liveRow,
  moreFramesDecoded,
  myCodeLink,
  openSearch,
  PROFILE_PAGE,
  publicWebOrigin,
  qrVideo,
  resultSheets,
  resultTitles,
  SCANNER_PAGE,
  SEARCH_PAGE,
  scannerPage,
  scriptCameraPermission,
  searchPage,
  typeQuery,
} from './discovery-helpers';
import { expect, type Servers, test, visiblePage } from './fixtures';
import {
  afterTwoFrames,
  button,
  navDepth,
  openSignedOut,
  pauseClockSoon,
  pressBack,
  pressBackInQuickSuccession,
  SCREEN,
  screen,
  screenshot,
  snackBar,
  storedSession,
} from './helpers';

/**
 * Neither the name nor the username contains "orbit", so a search for that word finds the two
 * other seeded accounts and not the signed-in one.
 */
const ME = { email: 'ada@example.com', displayName: 'Ada Lovelace', username: 'ada.lovelace' };

/**
 * The two fields the tests read from a created account: id is compared with the server's list of
 * followed users, velmorId with the text of rows, chips and QR links.
 */
interface Seeded {
  id: string;
  velmorId: string;
}

/** The signed-in user and two others whose names share "orbit"; the app opens on the conversation list. */
async function signedIn(page: Page, control: DevControl, open: () => Promise<void>) {
  // The cast through unknown switches off type checking of the answer, so a renamed field in it
  // would show up as undefined in an assertion and not as a compile error.
  const seed = async (email: string, displayName: string, username: string) =>
    (await control.auth.createAccount({
      email,
      displayName,
      username,
      onboardingDone: true,
    })) as unknown as Seeded;
  // The accounts are created one after another and not in parallel, which keeps their creation
  // order the same in each run.
  const me = await seed(ME.email, ME.displayName, ME.username);
  const runner = await seed('runner@example.com', 'Orbit Runner', 'orbit.runner');
  const baker = await seed('baker@example.com', 'Orbit Baker', 'orbit.baker');
  // The session is stored before the app is opened, so that the app finds it on its first load and
  // starts signed in.
  await storedSession(page, control, ME.email);
  await open();
  // Waiting for the search button here lets callers tap on the list straight away without a wait
  // of their own.
  await expect(screen(page, SCREEN.signedIn).getByTestId('chat_home_search_button')).toBeVisible();
  return { me, runner, baker };
}

/** A browser of its own whose camera plays `video`, signed in, with the scanner opened from the list. */
async function scanWithCamera(
  {
    playwright,
    servers,
    control,
  }: { playwright: PlaywrightWorkerArgs['playwright']; servers: Servers; control: DevControl },
  video: Buffer,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  // The video is handed over along with the browser type, so each video gets a new browser and the
  // usual page fixture cannot be used.
  const camera = await cameraBrowser(playwright.chromium, video);
  try {
    const { page } = camera;
    // Both hooks go onto the page before it loads the app; the frame counter is what a callback
    // leans on when it waits for further decoded frames.
    await scriptCameraPermission(page, { status: 'granted' });
    await countFramesRead(page);
    // goto resolves to a response, while signedIn takes a function that resolves to nothing, hence
    // the mapping to undefined.
    await signedIn(page, control, () => page.goto(`${servers.appUrl}/index.html`).then(() => undefined));
    await page.getByTestId('chat_home_qr_button').click();
    await run(page);
  } finally {
    // Runs when an assertion in the callback throws as well, so a failed test leaves no extra
    // browser running.
    await camera.close();
  }
}

/** The search requests the page sends, in order, by their "q". */
function searchRequests(page: Page): string[] {
  // The array is returned empty and keeps growing as requests go out, so the function has to be
  // called before the action whose requests are of interest, and callers poll the same array.
  const queries: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The path is compared without its query string, so other requests are ignored. searchParams
    // decodes the value: "nobody%20here" is recorded as "nobody here". A request without "q" is
    // recorded as an empty string instead of being skipped.
    if (url.pathname === '/users/search') queries.push(url.searchParams.get('q') ?? '');
  });
  return queries;
}

test.describe('people search', () => {
  test('typing searches once the text rests for 300 ms; found people fill Accounts and the strip', async ({
    page,
    control,
    openApp,
  }) => {
    const queries = searchRequests(page);
    // Installed before the app loads, so that the timers the app sets run on the controlled clock.
    await page.clock.install();
    const { runner } = await signedIn(page, control, openApp);
    const search = await openSearch(page);
    await search.getByTestId('search_field').focus();
    await expect(search.getByTestId('recent_searches')).toBeVisible();

    // From here until the resume, time moves only through runFor; otherwise real time spent typing
    // would count towards the 300 ms.
    await pauseClockSoon(page, 2_000);
    await typeQuery(page, 'orbit');
    // One millisecond short of the limit: 299 ms after the last key nothing may have been sent,
    // and the 1 ms below completes the 300.
    await page.clock.runFor(299);
    expect(queries).toEqual([]);
    await page.clock.runFor(1);
    // Polled because the request event reaches the test asynchronously, a little after the timer
    // has fired in the page.
    await expect.poll(() => queries).toEqual(['orbit']);
    // The rest of the test depends on the app's timers running by themselves again, among them the
    // wait before the second search.
    await page.clock.resume();

    const strip = search.getByTestId('people_strip');
    // An array of patterns demands exactly two cards in this order. The patterns are anchored at
    // the end only, so text in front of the name is allowed.
    await expect(strip.getByTestId('people_card')).toHaveText([
      /Orbit Runner@orbit\.runner$/,
      /Orbit Baker@orbit\.baker$/,
    ]);
    await search.getByTestId('search_tab_accounts').click();
    await expect(liveRow(page)).toHaveCount(2);
    await expect(liveRow(page, 'Orbit Runner')).toContainText(`@orbit.runner • ID: ${runner.velmorId}`);
    await expect(liveRow(page, 'Orbit Runner').getByTestId('live_connect_button')).toHaveText('Connect');
    await screenshot(page, 'discovery-search-accounts');

    // Spaces only: nothing is sent and the list empties.
    await search.getByTestId('search_field').fill('   ');
    await search.getByTestId('search_field').fill('nobody here');
    await expect(search.getByText('No account found')).toBeVisible();
    await expect(
      search.getByText('No results for "nobody here". Check username or Velmor ID.'),
    ).toBeVisible();
    // The whole log is compared, not just its last entry, so it has to hold these two searches and
    // no others.
    await expect.poll(() => queries).toEqual(['orbit', 'nobody here']);
  });

  test('connect toggles on the server, and the profile opened from the row shares its state', async ({
    page,
    control,
    openApp,
  }) => {
    const { runner } = await signedIn(page, control, openApp);
    const search = await openSearch(page);
    await search.getByTestId('search_tab_accounts').click();
    await typeQuery(page, 'orbit runner');
    const row = liveRow(page, 'Orbit Runner');
    const connect = row.getByTestId('live_connect_button');
    await expect(connect).toHaveText('Connect');

    await connect.click();
    await expect(connect).toHaveText('Connected');
    // The label changes before the server has answered, as the test with the held unfollow shows,
    // so it proves nothing about the stored state. The server's own list is polled for that.
    await expect.poll(() => control.users.following(ME.email)).toEqual([runner.id]);

    // The tap goes to the name because the row also holds the connect button, which would toggle
    // instead of opening the profile.
    await row.getByText('Orbit Runner').click();
    const profile = visiblePage(page, PROFILE_PAGE);
    await expect(profile).toBeVisible();
    await expect(profile.getByText('Orbit Runner').first()).toBeVisible();
    const profileConnect = profile.getByTestId('profile_connect_button');
    await expect(profileConnect).toHaveText('Connected');
    await profileConnect.click();
    await expect(profileConnect).toHaveText('Connect');
    await expect.poll(() => control.users.following(ME.email)).toEqual([]);

    await pressBack(page);
    await expect(searchPage(page)).toBeVisible();
    // No new search is typed after going back: the row has to take over the change made on the
    // profile. The click that follows then proves that it acts on that new state, since it must
    // follow and not unfollow again.
    await expect(connect).toHaveText('Connect');
    await connect.click();
    await expect(connect).toHaveText('Connected');
    await expect.poll(() => control.users.following(ME.email)).toEqual([runner.id]);
  });

  test('the own result reads "You" and opens the own profile', async ({ page, control, openApp }) => {
    await signedIn(page, control, openApp);
    const search = await openSearch(page);
    await search.getByTestId('search_tab_accounts').click();
    await typeQuery(page, 'ada.lovelace');
    const row = liveRow(page, 'Ada Lovelace');
    // Without exact, getByText matches any text containing "you" in any case, so a longer label
    // would pass too.
    await expect(row.getByText('You', { exact: true })).toBeVisible();
    await expect(row.getByTestId('live_connect_button')).toHaveCount(0);
    await row.click();
    await expect(visiblePage(page, 'my-profile')).toBeVisible();
  });

  test('a slow answer arriving after a later one is dropped', async ({ page, control, openApp }) => {
    await signedIn(page, control, openApp);
    const search = await openSearch(page);
    await search.getByTestId('search_tab_accounts').click();
    // Only one request is held: the search for "orbit" gets stuck, while the later one for "orbit
    // baker" passes and is answered first.
    const slow = await control.hold({ path: '/users/search', times: 1 });
    // Registered before the request is sent so the event cannot be missed. The ending tells the
    // two searches apart, since the later URL goes on after "orbit".
    const slowAnswer = page.waitForEvent('requestfinished', (r) => r.url().endsWith('q=orbit'));
    await typeQuery(page, 'orbit');
    // Typing on before the first search has left the page would restart the 300 ms wait, and a
    // single request for "orbit baker" would be all that is sent.
    await slow.arrived();
    await typeQuery(page, ' baker');
    await expect(liveRow(page)).toHaveText([/Orbit Baker/]);

    // The number released confirms that exactly one search was being held, so the late answer
    // really exists.
    expect(await slow.release()).toBe(1);
    // The check below would pass trivially if the late answer had not come in yet. Waiting for the
    // request to finish and then for two frames gives the page time to show it, if it were going
    // to.
    await slowAnswer;
    await afterTwoFrames(page);
    await expect(liveRow(page)).toHaveText([/Orbit Baker/]);
    await expect(search.locator('ion-spinner')).toHaveCount(0);
  });

  test('a disconnect outlasts an answer made while its unfollow was on its way', async ({
    page,
    control,
    openApp,
  }) => {
    const { runner } = await signedIn(page, control, openApp);
    // Set on the server before the search is made, so the row comes up as "Connected" and the
    // first tap is an unfollow.
    await control.users.follow(ME.email, 'runner@example.com');
    const search = await openSearch(page);
    await search.getByTestId('search_tab_accounts').click();
    await typeQuery(page, 'orbit');
    const connect = liveRow(page, 'Orbit Runner').getByTestId('live_connect_button');
    await expect(connect).toHaveText('Connected');

    // Keeps the unfollow from completing, which leaves the server still listing Orbit Runner as
    // followed when the next search is answered.
    const unfollow = await control.hold({ path: '/users/follow', times: 1 });
    await connect.click();
    await expect(connect).toHaveText('Connect');
    await unfollow.arrived();
    // The field then holds "orbit r", whose space is sent as %20. This answer still reports the
    // user as followed, which contradicts what the button already shows.
    const staleAnswer = page.waitForEvent('requestfinished', (r) => r.url().endsWith('q=orbit%20r'));
    await typeQuery(page, ' r');
    await staleAnswer;
    await afterTwoFrames(page);
    // The user's own tap wins over the older state in the answer; a row that simply copied each
    // answer would jump back to "Connected".
    await expect(connect).toHaveText('Connect');

    expect(await unfollow.release()).toBe(1);
    await expect.poll(() => control.users.following(ME.email)).toEqual([]);
    await expect(connect).toHaveText('Connect');
    // Checks that the held unfollow leaves nothing behind: once it is through, the button must
    // send a normal follow again.
    await connect.click();
    await expect(connect).toHaveText('Connected');
    await expect.poll(() => control.users.following(ME.email)).toEqual([runner.id]);
  });
});

test.describe('the post sheet', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width}x${viewport.height} it takes 0.88 of the screen and scrolls its last reaction into view`, async ({
      page,
      control,
      openApp,
    }) => {
      // Set before the app is opened, so the layout is made for this size from the start and not
      // resized into it.
      await page.setViewportSize(viewport);
      await signedIn(page, control, openApp);
      const search = await openSearch(page);
      // Picked by its item id and not by position, because the check at the end looks for a
      // reaction that belongs to this post.
      await search.locator('[data-testid="explore_tile"][data-item-id="exp_1"]').click();
      const sheet = page.getByTestId('post_detail_content');
      // A sheet of 0.88 of the height leaves 0.12 above it: at 640 px its top is at 76.8, at 844
      // px at 101.28. With 0 digits toBeCloseTo accepts a difference below 0.5 px.
      const top = async () => (await sheet.boundingBox())?.y;
      // Polled until the sheet has slid in.
      await expect.poll(top).toBeCloseTo(viewport.height * 0.12, 0);
      // Together with the top edge this fixes the height. A missing box gives null, which fails
      // the comparison instead of passing unnoticed.
      const box = await sheet.boundingBox();
      expect(box && box.y + box.height).toBeCloseTo(viewport.height, 0);

      const scroll = sheet.locator('.post-sheet-scroll');
      const scrollBox = await scroll.boundingBox();
      // The scroll area has to end at the bottom of the screen as well. If it reached further
      // down, its last entries could be scrolled to the end and still lie out of sight.
      expect(scrollBox && scrollBox.y + scrollBox.height).toBeCloseTo(viewport.height, 0);
      // scrollHeight is more than can be scrolled; the browser clamps it to the lowest position.
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await afterTwoFrames(page);
      const last = sheet
        .locator('.post-sheet-comment')
        .filter({ hasText: 'Tomorrow morning 6am check-in logged!' });
      // A ratio of 1 asks for the whole reaction, where the default is content with any visible
      // part.
      await expect(last).toBeInViewport({ ratio: 1 });
    });
  }
});

test.describe('read by a screen reader', () => {
  // Each entry becomes one test: open brings the app to the place and returns the region, and
  // reads is the complete accessibility snapshot expected of it, with nesting shown by
  // indentation.
  const regions: {
    what: string;
    open: (page: Page, control: DevControl, openApp: () => Promise<void>) => Promise<Locator>;
    reads: string;
  }[] = [
    {
      what: 'an explore tile, by the post it opens and its counter',
      open: async (page, control, openApp) => {
        await signedIn(page, control, openApp);
        return (await openSearch(page)).getByRole('button', {
          name: '45-Day Sunrise Habit 🌅 by Aarav Mehta, 45d',
          exact: true,
        });
      },
      reads: '- button "45-Day Sunrise Habit 🌅 by Aarav Mehta, 45d": 45d',
    },
    {
      what: "the search bar, without its field's icon",
      open: async (page, control, openApp) => {
        await signedIn(page, control, openApp);
        return (await openSearch(page)).locator('.search-field');
      },
      reads: '- searchbox "Search people, circles, or velmors..."\n- button "Scan QR Code"',
    },
    {
      what: 'the scanner asking for the camera, without its icons',
      open: async (page, control, openApp) => {
        // With the camera denied, the scanner shows its access card in place of a preview, which
        // is the state read here. The script has to be set before the app loads.
        await scriptCameraPermission(page, { status: 'permanentlyDenied' });
        await signedIn(page, control, openApp);
        await page.getByTestId('chat_home_qr_button').click();
        const scanner = scannerPage(page);
        await expect(scanner.getByTestId('camera_access_card')).toBeVisible();
        return scanner.locator('.qr-scanner-column');
      },
      reads: [
        '- button "Back"',
        '- heading "Scan QR Code" [level=1]',
        '- button "Flashlight" [disabled]',
        '- tablist:',
        '  - tab "Scan Code" [selected]',
        '  - tab "My Code"',
        '- heading "Camera Access Required" [level=2]',
        '- paragraph: VELMOR needs camera access to scan QR codes for accountability circles, buddies, and streaks.',
        '- button "Allow Camera Access"',
        '- button "Use My QR Code Instead"',
        '- button "Upload from Gallery"',
      ].join('\n'),
    },
    {
      what: "the welcome screen's email button, without its icon",
      // The only entry that does not sign in, so it needs no seeded accounts and leaves the
      // control client unused.
      open: async (page, _control, openApp) =>
        (await openSignedOut(page, openApp)).getByRole('button', { name: 'Continue with Email' }),
      reads: '- button "Continue with Email"',
    },
  ];
  for (const { what, open, reads } of regions) {
    test(what, async ({ page, control, openApp }) => {
      const region = await open(page, control, openApp);
      // ariaSnapshot reads the region once, and the toBe around it does not retry, so the region
      // must be on screen first.
      await expect(region.first()).toBeVisible();
      // Compared as a whole string, so an icon that gained a name or a role would add text and
      // fail the test; a partial match would let it through.
      expect(await region.ariaSnapshot()).toBe(reads);
    });
  }
});

test.describe('a double tap', () => {
  const entries: Array<{
    entry: string;
    /** Shows the entry and gives what is double-tapped. */
    reach: (page: Page) => Promise<Locator>;
    /** The page or sheet the tap opens, wherever it is in the document. */
    opened: (page: Page) => Locator;
    /** Where the user is once that has closed. */
    beneath: (page: Page) => Locator;
  }> = [
    {
      entry: "the search bar's scan control",
      reach: async (page) => (await openSearch(page)).getByTestId('search_scan_button'),
      // Found by id in the entire document and not only on the visible page, so a second copy
      // hidden behind the first is counted too.
      opened: (page) => page.locator(`.ion-page#${SCANNER_PAGE}`),
      beneath: searchPage,
    },
    {
      entry: "the conversation list's scanner button",
      reach: async (page) => screen(page, SCREEN.signedIn).getByTestId('chat_home_qr_button'),
      opened: (page) => page.locator(`.ion-page#${SCANNER_PAGE}`),
      beneath: (page) => screen(page, SCREEN.signedIn),
    },
    {
      entry: 'a live row of Accounts',
      reach: async (page) => {
        const search = await openSearch(page);
        await search.getByTestId('search_tab_accounts').click();
        await typeQuery(page, 'orbit runner');
        return liveRow(page, 'Orbit Runner').getByText('Orbit Runner');
      },
      opened: (page) => page.locator(`.ion-page#${PROFILE_PAGE}`),
      beneath: searchPage,
    },
    {
      entry: 'an explore tile',
      reach: async (page) => (await openSearch(page)).getByTestId('explore_tile').first(),
      opened: (page) => page.getByTestId('post_detail_sheet'),
      beneath: searchPage,
    },
  ];
  for (const { entry, reach, opened, beneath } of entries) {
    test(`on ${entry} opens it once: one back action returns to where it was tapped`, async ({
      page,
      control,
      openApp,
    }) => {
      // With permission granted, the search bar's scan control leads to the scanner and not to the
      // permission sheet. The entries without a camera are not affected.
      await scriptCameraPermission(page, { status: 'granted' });
      await signedIn(page, control, openApp);
      await (await reach(page)).dblclick();
      // first() keeps this wait from failing on two matches, which Playwright's strict mode would
      // reject. Whether there was a second copy is decided by the count after the back action.
      await expect(opened(page).first()).toBeVisible();

      await pressBack(page);
      await expect(beneath(page)).toBeVisible();
      // One back action removes one page or sheet. Had the double tap opened two, one would still
      // be in the document here.
      await expect(opened(page)).toHaveCount(0);
    });
  }
});

test.describe('back actions in quick succession', () => {
  /** Opens search and a profile from it: the stack is the shell, search and the profile. */
  const toProfile = async (page: Page) => {
    await openSearch(page);
    await page.getByTestId('search_tab_accounts').click();
    await typeQuery(page, 'orbit runner');
    await liveRow(page, 'Orbit Runner').getByText('Orbit Runner').click();
    await expect(visiblePage(page, PROFILE_PAGE)).toBeVisible();
  };
  // backs is the number of presses. From a profile, two close the profile and search; a third
  // finds nothing left above the shell and must not leave the signed-in screen. With the scanner
  // on top, three are needed to get down to the shell.
  const stacks: Array<{ top: string; open: (page: Page) => Promise<void>; backs: number }> = [
    { top: 'a profile opened from search', open: toProfile, backs: 2 },
    { top: 'a profile opened from search', open: toProfile, backs: 3 },
    {
      top: 'the scanner opened from that profile',
      open: async (page) => {
        await toProfile(page);
        await visiblePage(page, PROFILE_PAGE).getByRole('button', { name: 'QR Scanner' }).click();
        await expect(scannerPage(page)).toBeVisible();
      },
      backs: 3,
    },
  ];
  for (const { top, open, backs } of stacks) {
    test(`${backs} of them on ${top} each close one screen while the one above slides out`, async ({
      page,
      control,
      openApp,
    }) => {
      await signedIn(page, control, openApp);
      await open(page);
      await pressBackInQuickSuccession(page, backs);
      // One selector for all three pages, so a count of 0 means that none of them is left in the
      // document, not even hidden or still sliding out.
      const closed = [SEARCH_PAGE, PROFILE_PAGE, SCANNER_PAGE].map((id) => `.ion-page#${id}`).join(', ');
      await expect(page.locator(closed)).toHaveCount(0);
      await expect(screen(page, SCREEN.signedIn)).toBeVisible();
      // The visible screen alone could hide leftover entries in the navigation history; a depth of
      // 1 means that just the shell remains.
      expect(await navDepth(page)).toBe(1);
    });
  }
});

test.describe('camera permission', () => {
  test('permanently denied: the search bar raises the sheet; My Code opens, and the card answers its button', async ({
    page,
    control,
    openApp,
  }) => {
    await scriptCameraPermission(page, { status: 'permanentlyDenied' });
    await signedIn(page, control, openApp);
    await (await openSearch(page)).getByTestId('search_scan_button').click();

    const sheet = page.getByTestId('camera_permission_sheet');
    await expect(sheet.getByText('Please enable camera permission in device settings.')).toBeVisible();
    // From the search bar a refusal is answered by the sheet over search, without opening the
    // scanner. The list and the profile do open it and show the card inside, as the tests further
    // down check.
    await expect(scannerPage(page)).toHaveCount(0);
    await screenshot(page, 'discovery-permission-sheet-permanently-denied');
    await sheet.getByTestId('view_my_code_button').click();
    const scanner = scannerPage(page);
    await expect(scanner.getByRole('heading', { name: 'My QR Code' })).toBeVisible();
    await expect(sheet).toHaveCount(0);

    await scanner.getByRole('tab', { name: 'Scan Code' }).click();
    const card = scanner.getByTestId('camera_access_card');
    await expect(card).toBeVisible();
    await expect(scanner.getByTestId('torch_button')).toBeDisabled();
    // Since the denial is permanent, the button cannot bring the camera up: the sheet is raised
    // again and the card stays underneath it.
    await card.getByTestId('allow_camera_button').click();
    await expect(sheet.getByText('Camera Access Required')).toBeVisible();
    await expect(card).toBeVisible();
  });

  const entries: Array<{ entry: string; open: (page: Page) => Promise<void> }> = [
    { entry: 'conversation list', open: (page) => page.getByTestId('chat_home_qr_button').click() },
    {
      entry: 'profile',
      open: async (page) => {
        await visiblePage(page, 'main-navigation').getByRole('tab', { name: 'Profile', exact: true }).click();
        await visiblePage(page, 'my-profile').getByTestId('profile_qr_button').click();
      },
    },
  ];
  // afterAllow names what the card's button leads to: "card" when the request is refused and
  // nothing else opens, "sheet" when the user is sent to the device settings, "camera" when the
  // request is granted and the preview replaces the card.
  const states: Array<{
    name: string;
    script: CameraPermissionScript;
    afterAllow: 'card' | 'sheet' | 'camera';
  }> = [
    { name: 'denied', script: { status: 'denied' }, afterAllow: 'card' },
    { name: 'permanently denied', script: { status: 'permanentlyDenied' }, afterAllow: 'sheet' },
    {
      name: 'not asked yet',
      script: { status: 'undetermined', afterRequest: 'granted' },
      afterAllow: 'camera',
    },
  ];
  // Two entries times three permission states give six tests, so that both ways into the scanner
  // are held to the same behaviour.
  for (const { entry, open } of entries) {
    for (const { name, script, afterAllow } of states) {
      test(`${name}: the ${entry} opens the scanner on its camera access card, which answers its button`, async ({
        page,
        control,
        openApp,
      }) => {
        await scriptCameraPermission(page, script);
        await signedIn(page, control, openApp);
        await open(page);

        const scanner = scannerPage(page);
        await expect(scanner.getByRole('heading', { name: 'Scan QR Code' })).toBeVisible();
        const card = scanner.getByTestId('camera_access_card');
        await expect(card).toBeVisible();
        const sheet = page.getByTestId('camera_permission_sheet');
        // The sheet must wait for the card's button; opening the scanner without permission does
        // not raise it.
        await expect(sheet).toHaveCount(0);
        await expect(scanner.getByTestId('torch_button')).toBeDisabled();
        await card.getByTestId('allow_camera_button').click();
        if (afterAllow === 'sheet') {
          await expect(sheet.getByText('Camera Access Required')).toBeVisible();
          await expect(card).toBeVisible();
        } else if (afterAllow === 'camera') {
          await expect(scanner.getByTestId('camera_preview')).toBeVisible();
          await expect(card).toHaveCount(0);
        } else {
          // The request has answered by the time the next tap is handled.
          await card.getByText('Use My QR Code Instead').click();
          await expect(scanner.getByTestId('my_code_view')).toBeVisible();
          // A plain denial keeps the user on the card without the sheet, unlike a permanent one.
          await expect(sheet).toHaveCount(0);
        }
      });
    }
  }

  test('a permission granted when asked opens the scanner with the camera running', async ({
    page,
    control,
    openApp,
  }) => {
    await scriptCameraPermission(page, { status: 'undetermined', afterRequest: 'granted' });
    await signedIn(page, control, openApp);
    // The search bar asks for permission at the tap, so a grant leads straight to the running
    // camera. From the list the same "undetermined" state shows the card first.
    await (await openSearch(page)).getByTestId('search_scan_button').click();
    const scanner = scannerPage(page);
    await expect(scanner.getByRole('heading', { name: 'Scan QR Code' })).toBeVisible();
    await expect(scanner.getByTestId('camera_preview')).toBeVisible();
    await expect(scanner.getByText('Align QR code inside the frame to scan')).toBeVisible();
    await screenshot(page, 'discovery-scanner');
    // The camera goes while the own code shows and comes back with the Scan tab.
    await scanner.getByRole('tab', { name: 'My Code' }).click();
    // Looked up on the page and not within the scanner, so a preview left anywhere in the document
    // fails the check.
    await expect(page.getByTestId('camera_preview')).toHaveCount(0);
    await scanner.getByRole('tab', { name: 'Scan Code' }).click();
    await expect(scanner.getByTestId('camera_preview')).toBeVisible();
  });
});

test.describe('the viewfinder', () => {
  test("the brackets' strokes reach past the frame's edges", async ({ page, control, openApp }) => {
    await scriptCameraPermission(page, { status: 'granted' });
    await signedIn(page, control, openApp);
    await page.getByTestId('chat_home_qr_button').click();
    const frame = scannerPage(page).getByTestId('qr_viewfinder');
    await expect(frame).toBeVisible();
    // Points 1.5 px outside the frame, under the top left bracket's stroke (5.5 wide, centred on the edge).
    const outside = [
      { x: -1.5, y: 30 },
      { x: 30, y: -1.5 },
    ];
    // Polled because the canvas can be in the document before anything has been drawn on it. The
    // points are passed as an argument, since the function runs in the browser and cannot see the
    // test's variables.
    await expect
      .poll(() =>
        frame.evaluate((box, points) => {
          const canvas = box.querySelector('canvas.viewfinder-reticle') as HTMLCanvasElement;
          const frameRect = box.getBoundingClientRect();
          const canvasRect = canvas.getBoundingClientRect();
          // Bitmap pixels per CSS pixel, which differs from 1 where the canvas is drawn for a
          // denser screen.
          const scale = canvas.width / canvasRect.width;
          const context = canvas.getContext('2d');
          return points.map(({ x, y }) => {
            // Goes from an offset in the frame to viewport coordinates and then to the canvas
            // bitmap. With the frame at 100, the canvas at 96 and a scale of 2, x = -1.5 becomes
            // (100 - 1.5 - 96) * 2 = 5.
            const px = Math.floor((frameRect.left + x - canvasRect.left) * scale);
            const py = Math.floor((frameRect.top + y - canvasRect.top) * scale);
            // A canvas no larger than the frame has no pixel at these points, and they count as
            // not drawn.
            const inside = px >= 0 && py >= 0 && px < canvas.width && py < canvas.height;
            // The fourth byte is the alpha value: above 0 means that some of the stroke covers the
            // pixel. The stroke reaches 5.5 / 2 = 2.75 px beyond the edge, so 1.5 px lies well
            // within it.
            return inside ? (context?.getImageData(px, py, 1, 1).data[3] ?? 0) > 0 : false;
          });
        }, outside),
      )
      .toEqual([true, true]);
  });
});

test.describe('QR codes', () => {
  test('my code shows a code that reads back as the own link, also through the gallery', async ({
    page,
    context,
    control,
    openApp,
  }) => {
    // The test reads the clipboard back from the page, which the browser refuses without this
    // grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await scriptCameraPermission(page, { status: 'granted' });
    const { me } = await signedIn(page, control, openApp);
    const link = myCodeLink(ME.username, me.velmorId);
    expect(link.startsWith(`${publicWebOrigin()}/u/ada.lovelace?velmorId=VELM`)).toBe(true);

    await page.getByTestId('chat_home_qr_button').click();
    const scanner = scannerPage(page);
    await scanner.getByRole('tab', { name: 'My Code' }).click();
    const view = scanner.getByTestId('my_code_view');
    await expect(view.getByText('Ada Lovelace')).toBeVisible();
    await expect(view.getByText('@ada.lovelace')).toBeVisible();
    await expect(view.getByTestId('my_code_id_chip')).toHaveText(`ID: ${me.velmorId}`);
    const code = view.getByRole('img', { name: 'qr code' });
    const picture = await code.screenshot();
    // The picture is taken from the screen as rendered, so this also covers size, contrast and
    // margins. The list must hold exactly one code with exactly this text.
    expect(await decodeQrPicture(picture)).toEqual([link]);
    await screenshot(page, 'discovery-my-code');

    await view.getByTestId('copy_link_button').click();
    await expect(snackBar(page, 'Profile link copied to clipboard!')).toBeVisible();
    // The copied link stops at the username, while the QR code also carries the velmorId
    // parameter.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${publicWebOrigin()}/u/ada.lovelace`,
    );

    await scanner.getByRole('tab', { name: 'Scan Code' }).click();
    // The listener is set up before the click and awaited after it; awaiting it here would block,
    // because only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByTestId('upload_from_gallery_button').click();
    await (await chooser).setFiles({ name: 'my-code.png', mimeType: 'image/png', buffer: picture });
    const sheet = resultSheets(page);
    await expect(sheet.getByTestId('qr_result_title')).toHaveText('Connect with @ada.lovelace');
    await expect(sheet.getByTestId('qr_result_line')).toHaveText(`Velmor ID: ${me.velmorId}`);
    await button(sheet, 'Copy Info').click();
    await expect(snackBar(page, 'Copied to clipboard!')).toBeVisible();
    // "Copy Info" gives back the full text of the scanned code, query included, unlike the shorter
    // link copied above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test('a result sheet shows over a camera drawn behind the page', async ({ page, control, openApp }) => {
    await scriptCameraPermission(page, { status: 'granted' });
    await signedIn(page, control, openApp);
    await page.getByTestId('chat_home_qr_button').click();
    const scanner = scannerPage(page);
    await scanner.getByRole('tab', { name: 'My Code' }).click();
    // Taken while the page still looks normal, before the class below changes how it is drawn.
    const picture = await scanner.getByRole('img', { name: 'qr code' }).screenshot();
    await scanner.getByRole('tab', { name: 'Scan Code' }).click();

    // What the Android scanner puts on the root while its camera runs behind the web view.
    await page.evaluate(() => document.documentElement.classList.add('velmor-camera-behind'));
    const gallery = scanner.getByTestId('upload_from_gallery_button');
    await expect(gallery).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await gallery.click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    // With the class on the root, both the title and the button must remain visible; a style that
    // hid the sheet along with the page's background would fail here.
    await expect(resultSheets(page).getByTestId('qr_result_title')).toBeVisible();
    await expect(button(resultSheets(page), 'Connect Now')).toBeVisible();
  });

  test('a code held before the camera opens one sheet; Connect Now closes the scanner', async ({
    playwright,
    servers,
    control,
  }) => {
    // Written out by hand because the video has to exist before the browser starts, and the
    // accounts are created only after that. The sheet repeats what the code says.
    const link = myCodeLink('orbit.runner', 'VELM100002');
    await scanWithCamera({ playwright, servers, control }, qrVideo([link]), async (page) => {
      const sheet = resultSheets(page);
      await expect(sheet.getByTestId('qr_result_title')).toHaveText('Connect with @orbit.runner');
      await expect(sheet.getByTestId('qr_result_line')).toHaveText('Velmor ID: VELM100002');
      // The code stays in view throughout, so a count of one means something only after more
      // frames with it have been decoded.
      await moreFramesDecoded(page, 5);
      await expect(sheet).toHaveCount(1);
      await screenshot(page, 'discovery-scan-result');

      await button(sheet, 'Connect Now').click();
      await expect(snackBar(page, 'Connecting with @orbit.runner...')).toBeVisible();
      await expect(screen(page, SCREEN.signedIn)).toBeVisible();
      await expect(scannerPage(page)).toHaveCount(0);
      await expect(page.getByTestId('camera_preview')).toHaveCount(0);
    });
  });

  test('codes A, A again after an empty picture, B, then A open the sheets A, B, A', async ({
    playwright,
    servers,
    control,
  }) => {
    const a = myCodeLink('comet', 'VELM100010');
    const b = myCodeLink('nova', 'VELM100011');
    // null stands for a scene without a code. At 10 frames each, the five scenes make a loop of 50
    // frames.
    await scanWithCamera(
      { playwright, servers, control },
      qrVideo([a, null, a, b, a], { framesPerScene: 10 }),
      async (page) => {
        await expect.poll(() => resultSheets(page).count()).toBeGreaterThanOrEqual(3);
        // The video plays in a loop: later sheets may follow, but no code ever follows itself.
        const titles = await resultTitles(page);
        // The second A follows the empty picture and opens nothing, because the last code read is
        // still A. B opens a sheet, and after it A counts as new again.
        expect(titles.slice(0, 3)).toEqual([
          'Connect with @comet',
          'Connect with @nova',
          'Connect with @comet',
        ]);
        // Holds across the loop's seam too, where the final A meets the first A of the next round.
        // For the first title the comparison is with undefined, which never matches.
        expect(titles.filter((t, i) => t === titles[i - 1])).toEqual([]);

        // The sheets below go with the scanner that "Connect Now" closes.
        await button(resultSheets(page).last(), 'Connect Now').click();
        await expect(scannerPage(page)).toHaveCount(0);
        await expect(resultSheets(page)).toHaveCount(0);
      },
    );
  });

  test('only links of the public web origin name a user; other texts are read by the "VELM" prefix', async ({
    playwright,
    servers,
    control,
  }) => {
    // The local server's own origin is not the app's public one, whatever port the worker got.
    const foreign = `${servers.api.url}/u/mallory?velmorId=VELM100099`;
    // Scheme and host of a URL ignore case, so this still counts as the public origin. It also
    // covers "id" as another name for the velmorId parameter.
    const upperCase = `${publicWebOrigin().toUpperCase()}/u/vega?id=VELM100012`;
    const scenes = [foreign, 'VELM100013', upperCase, 'velm100014'];
    await scanWithCamera(
      { playwright, servers, control },
      qrVideo(scenes, { framesPerScene: 10 }),
      async (page) => {
        const sheets = resultSheets(page);
        await expect.poll(() => sheets.count()).toBeGreaterThanOrEqual(4);
        // All sheets are read in a single call inside the page, so titles and lines belong
        // together even while the looping video adds more sheets.
        const read = await sheets.evaluateAll((all) =>
          all.slice(0, 4).map((s) => ({
            title: s.querySelector('[data-testid="qr_result_title"]')?.textContent,
            line: s.querySelector('[data-testid="qr_result_line"]')?.textContent,
          })),
        );
        // The foreign link names no user and its whole text lands in the ID line, although it
        // contains a velmorId. The plain IDs keep their case, lower-case prefix included.
        expect(read).toEqual([
          { title: 'Scanned QR Code', line: `Velmor ID: ${foreign}` },
          { title: 'Scanned QR Code', line: 'Velmor ID: VELM100013' },
          { title: 'Connect with @vega', line: 'Velmor ID: VELM100012' },
          { title: 'Scanned QR Code', line: 'Velmor ID: velm100014' },
        ]);
      },
    );
  });
});

test.describe('the scanner under another screen', () => {
  test('a call answered over the scanner releases its camera, so no code in view is read; back on the scanner it runs again', async ({
    browser,
    playwright,
    servers,
    control,
  }) => {
    // Two codes in turn keep new sheets coming for as long as the camera runs. A single code would
    // open one sheet and then stay silent, which would look the same as a stopped camera.
    const codes = [myCodeLink('comet', 'VELM100010'), myCodeLink('nova', 'VELM100011')];
    const camera = await launchCameraBrowser(playwright.chromium, qrVideo(codes, { framesPerScene: 10 }));
    try {
      const { caller, callee } = await callPair(browser, control, servers.appUrl, {
        calleeBrowser: camera.browser,
        // The script is passed in as a preparation step because callPair creates the callee's page
        // itself, leaving no chance to do it beforehand.
        prepareCallee: (page) => scriptCameraPermission(page, { status: 'granted' }),
      });
      const { page } = callee;
      await page.getByTestId('chat_home_qr_button').click();
      await expect(scannerPage(page).getByTestId('camera_preview')).toBeVisible();
      await expect.poll(() => resultSheets(page).count()).toBeGreaterThan(0);
      // The baseline for the checks below: before the call the page has one live track, the
      // scanner's video.
      expect(await localTrackStates(page)).toEqual([{ kind: 'video', enabled: true }]);

      await openConversation(caller.page, 'Bo Callee');
      await placeCall(caller.page, 'audio');
      // The scanner is still the screen while the call rings: the sheets of the codes it reads may lie
      // over the dialog, so the tap goes to the button itself.
      await incomingDialog(page).getByTestId('incoming_call_accept').dispatchEvent('click');
      await expect(callScreen(page)).toBeVisible();
      // The call's microphone alone is left: with the scanner's camera stopped no frame is read.
      await expect.poll(() => localTrackStates(page)).toEqual([{ kind: 'audio', enabled: true }]);
      // Also covers the sheets opened before the call was answered: they have to be gone, and no
      // new ones may follow.
      await expect(resultSheets(page)).toHaveCount(0);

      await callScreen(page).getByTestId('call_hang_up_button').click();
      await expect(scannerPage(page).getByTestId('camera_preview')).toBeVisible();
      // The microphone of the call must be released and the camera started again, so the list is
      // back to its state before the call.
      await expect.poll(() => localTrackStates(page)).toEqual([{ kind: 'video', enabled: true }]);
      // A running track alone does not show that frames are being decoded; a new sheet does.
      await expect.poll(() => resultSheets(page).count()).toBeGreaterThan(0);
      // The caller does not run in the camera browser, so closing that browser below would not end
      // this context.
      await caller.context.close();
    } finally {
      await camera.close();
    }
  });
});
