/*
 * Checks at two phone sizes that labels, buttons and hints still fit on the screen. A scene
 * prepares its data, walks to a screen and hands back checks, pairs of a locator and a rule; the
 * loop at the end runs the scenes at both sizes and gives their checks to the measuring code. That
 * code waits until the page is at rest, reads the element's box in the browser and compares it
 * with the screen or a container. Locators look elements up when used, so a scene that passes
 * through several views measures the earlier ones before it moves on.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import { openCloudStorage, openInShell } from './backup-helpers';
import { addPeer, chatHome, chatWorld, searchField, seedWith } from './chat-list-helpers';
import {
  bubble,
  longPress,
  openConversation,
  seedConversation,
  selectionAction,
} from './conversation-helpers';
import { scannerPage, scriptCameraPermission } from './discovery-helpers';
import { expect, test, visiblePage } from './fixtures';
import { button, openSignedOut, SCREEN, screen, storedSession } from './helpers';
import { member, OWN_PROFILE, openOtherProfile, openSignedIn, shellTab } from './profile-helpers';

/** How a drawn element must give way on a narrow screen. */
type Rule =
  /** It lies within the screen's width (or within `within`). */
  | 'inside'
  /** It lies within the screen and its text shows whole. */
  | 'whole'
  /** A text field whose hint does not fit ends the hint in an ellipsis. */
  | 'hint';

/**
 * `what` goes into the failure messages, so it has to tell apart the checks of one scene.
 */
interface Check {
  what: string;
  target: Locator;
  rule: Rule;
  /**
   * The left and right edges of this container take the place of the screen's edges as the limits.
   */
  within?: Locator;
}

/**
 * The checks returned by `open` are for the view the scene ends on. A view it merely passes
 * through is measured inside `open`, by a call to `expectAll`.
 */
interface Scene {
  name: string;
  /** Opens the screen and names what must fit there; `width` is the screen's. */
  open(args: {
    page: Page;
    control: DevControl;
    openApp: () => Promise<void>;
    width: number;
  }): Promise<Check[]>;
  /** Boxes that must keep `MIN_GAP_PX` apart where they share a row. */
  apart?: (page: Page) => Locator;
}

/**
 * The two widths lie on either side of a limit: at 360 the handle in the profile title must show
 * whole, at 320 it need only stay inside.
 */
const SCREENS = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

const PARTNER_SPARKS = [
  'maya_okafor',
  'daniel_reyes',
  'priya_nair',
  'leo_martins',
  'sofia_lindqvist',
  'arjun_mehta',
];
const COUNTERS = ['velmors', 'moments', 'velmored', 'velmoring'];
const HEADER_BUTTONS = [
  'chat_home_qr_button',
  'chat_home_search_button',
  'chat_home_notif_button',
  'chat_3dots_menu_button',
];
const MB = 1_048_576;
const MIN_GAP_PX = 6;

/**
 * Raised by both name makers below, so two names made in the same millisecond still end
 * differently.
 */
let handles = 0;

/** A handle of the longest kind a username may have, 24 characters, unique within the worker. */
function longestHandle(): string {
  handles += 1;
  // The fixed part has 19 characters and the slice adds 5, which makes 24. Cutting from the end
  // keeps the counter: at 7 the tail is the last four digits of the time and then 7.
  return `maximilian.oconnor_${`${Date.now().toString(36)}${handles}`.slice(-5)}`;
}

/** A display name of 60 or more characters without a space, as some accounts bring from elsewhere. */
function longUnbrokenName(): string {
  handles += 1;
  // 55 letters, eight base-36 digits of the time and at least one digit of the counter make 64
  // characters or more.
  return `MaximilianAlexanderConstantinVonHohenzollernSigmaringen${Date.now().toString(36)}${handles}`;
}

async function openOwnProfile(page: Page): Promise<Locator> {
  await shellTab(page, 'Profile').click();
  const profile = visiblePage(page, OWN_PROFILE);
  await expect(profile).toBeVisible();
  return profile;
}

const SCENES: Scene[] = [
  {
    name: 'the profile counters show their labels whole and apart',
    open: async ({ page, control, openApp }) => {
      await openSignedIn(page, control, openApp, await member(control, 'Beatrix'));
      const profile = await openOwnProfile(page);
      return COUNTERS.map((counter) => ({
        what: `the ${counter} label`,
        target: profile.getByTestId(`profile_stat_${counter}`).locator('.profile__stat-label'),
        rule: 'whole',
      }));
    },
    // The gap is a matter between neighbours, so the labels are taken together here, while
    // `expectAll` looks at one element at a time.
    apart: (page) => visiblePage(page, OWN_PROFILE).locator('.profile__stat-label'),
  },
  {
    name: 'the profile title keeps a handle of 24 characters on the screen, whole from 360 px',
    open: async ({ page, control, openApp, width }) => {
      const username = longestHandle();
      const email = `${username}@example.com`;
      await control.auth.createAccount({ email, username, displayName: 'Max OConnor', onboardingDone: true });
      // The order counts: the account exists before its session is stored, and the session is in
      // place before the app starts.
      await storedSession(page, control, email);
      await openApp();
      const profile = await openOwnProfile(page);
      // CSS that cuts a text leaves it complete in the document. This line shows that the right
      // handle is there; whether it is drawn whole is left to the check below.
      await expect(profile.getByTestId('profile_handle')).toHaveText(`@${username}`);
      // Below 360 px the handle ends in an ellipsis rather than shrinking past reading.
      return [
        {
          what: 'the handle',
          target: profile.getByTestId('profile_handle'),
          rule: width >= 360 ? 'whole' : 'inside',
        },
      ];
    },
  },
  {
    name: 'a long name without spaces breaks on a profile and keeps the early-bird badge beside it',
    open: async ({ page, control, openApp }) => {
      const displayName = longUnbrokenName();
      const username = longestHandle();
      await control.auth.createAccount({
        email: `${username}@example.com`,
        displayName,
        username,
        onboardingDone: true,
      });
      await openSignedIn(page, control, openApp, await member(control, 'Ada'));
      // A search result carries no badge flags, so the badge shows.
      const profile = await openOtherProfile(page, {
        id: '',
        email: `${username}@example.com`,
        displayName,
        username,
        velmorId: '',
      });
      const badge = profile.getByTestId('profile_early_bird_badge');
      await expect(badge).toBeVisible();
      const box = await badge.boundingBox();
      // A badge squeezed by the long name would still lie inside the screen, so its width needs a
      // check of its own. A missing box gives undefined, which fails here too.
      expect(box?.width, 'the badge keeps its size').toBeGreaterThanOrEqual(18);
      return [
        { what: 'the name', target: profile.getByTestId('profile_name'), rule: 'whole' },
        { what: 'the early-bird badge', target: badge, rule: 'inside' },
      ];
    },
  },
  {
    name: 'the my-code card shows a long name and the longest handle whole',
    open: async ({ page, control, openApp }) => {
      const username = longestHandle();
      const email = `${username}@example.com`;
      const displayName = longUnbrokenName();
      await control.auth.createAccount({ email, username, displayName, onboardingDone: true });
      await scriptCameraPermission(page, { status: 'granted' });
      await storedSession(page, control, email);
      await openApp();
      await chatHome(page).getByTestId('chat_home_qr_button').click();
      const scanner = scannerPage(page);
      await scanner.getByRole('tab', { name: 'My Code' }).click();
      const view = scanner.getByTestId('my_code_view');
      await expect(view.locator('.my-code-handle')).toHaveText(`@${username}`);
      return [
        { what: 'the name', target: view.getByRole('heading', { name: displayName }), rule: 'whole' },
        { what: 'the handle', target: view.locator('.my-code-handle'), rule: 'whole' },
      ];
    },
  },
  {
    name: 'the conversation list keeps its header buttons on the screen and its title and hint readable',
    open: async ({ page, control, openApp }) => {
      const world = await chatWorld(page, control, []);
      await addPeer(control, world, 'Run Club');
      await seedWith(control, world, 'Run Club', {
        isArchived: true,
        messages: [{ from: 'Run Club', content: 'RUN at six' }],
      });
      await openApp();
      // `view` changes the message alone. The locators are the same in both views, and the message
      // tells which view failed.
      const headerButtons = (view: string) =>
        HEADER_BUTTONS.map(
          (id): Check => ({
            what: `${id} in the ${view} view`,
            target: chatHome(page).getByTestId(id),
            rule: 'inside',
          }),
        );
      // Measured before the click, because the same test ids stand for the archived view's header
      // afterwards.
      await expectAll(page, headerButtons('normal'));
      await chatHome(page)
        .getByRole('button', { name: /^Archived/ })
        .click();
      const title = chatHome(page).getByRole('heading', { name: 'Archived' });
      return [
        ...headerButtons('archived'),
        { what: 'the archived title', target: title, rule: 'whole' },
        { what: "the list's search hint", target: searchField(page), rule: 'hint' },
      ];
    },
  },
  {
    name: 'the selection bar of a conversation keeps its actions on the screen',
    open: async ({ page, control, openApp }) => {
      const seeded = await seedConversation(control, {
        messages: [{ from: 'peer', content: 'Morning run done' }],
      });
      const view = await openConversation(page, control, openApp, seeded);
      await longPress(page, bubble(view, 'Morning run done'));
      return ['Reply', 'Star', 'Delete', 'Forward', 'Copy', 'More'].map((name) => ({
        what: `the ${name} action`,
        target: selectionAction(view, name),
        rule: 'inside',
      }));
    },
  },
  {
    name: 'the sparks cards show their names whole and the search hint ends in an ellipsis',
    open: async ({ page, control, openApp }) => {
      await openSignedIn(page, control, openApp, await member(control, 'Ada'));
      await shellTab(page, 'Sparks').click();
      const sparks = visiblePage(page, 'sparks');
      await expect(sparks.getByTestId('my_spark_tile')).toBeVisible();
      const names: Check[] = [
        {
          what: 'My Spark',
          target: sparks.getByTestId('my_spark_tile').locator('.sparks__name'),
          rule: 'whole',
        },
        ...PARTNER_SPARKS.map(
          (id): Check => ({
            what: `the name of ${id}`,
            target: sparks.getByTestId(`contact_spark_${id}`).locator('.sparks__name'),
            rule: 'whole',
          }),
        ),
      ];
      // Measured while the search is still closed; the scene goes on to open it and returns a
      // check for its field.
      await expectAll(page, names);
      await sparks.getByTestId('sparks_search_button').click();
      return [
        { what: 'the sparks search hint', target: sparks.getByTestId('sparks_search_input'), rule: 'hint' },
      ];
    },
  },
  {
    name: 'the search screen’s hint ends in an ellipsis',
    open: async ({ page, control, openApp }) => {
      await openSignedIn(page, control, openApp, await member(control, 'Ada'));
      await chatHome(page).getByTestId('chat_home_search_button').click();
      const search = visiblePage(page, 'search-screen');
      return [{ what: 'the search hint', target: search.getByTestId('search_field'), rule: 'hint' }];
    },
  },
  {
    name: '“Continue with Google” shows whole on the welcome and log-in screens',
    open: async ({ page, openApp }) => {
      const welcome = await openSignedOut(page, openApp);
      // The label is measured rather than the button, as a button can fit the screen while the
      // text in it is cut.
      const label = (scope: Locator) => button(scope, 'Continue with Google').locator('.velmor-pill__label');
      await expectAll(page, [{ what: 'on the welcome screen', target: label(welcome), rule: 'whole' }]);
      await button(welcome, 'Continue with Email').click();
      return [{ what: 'on the log-in screen', target: label(screen(page, SCREEN.login)), rule: 'whole' }];
    },
  },
  {
    name: 'the cloud storage legend stays inside its card',
    open: async ({ page, control, openApp }) => {
      const user = await openInShell(page, control, openApp);
      // Set before the storage page opens, so the page finds these figures. 1500 MB are 1500 /
      // 1024 = 1.46 GB, shown as 1.5.
      await control.backup.setStorageUsage(user.email, {
        quotaGb: 5,
        usedGb: 3.25,
        categories: { documentsBytes: 1500 * MB },
      });
      const storage = await openCloudStorage(page);
      const documents = storage.getByTestId('flash_legend_documents');
      // Waits for the seeded size to appear, so the entry is measured with its full text.
      await expect(documents).toContainText('(1.5 GB)');
      return [
        {
          what: 'the documents entry',
          target: documents,
          rule: 'inside',
          within: storage.locator('.flash-cloud-legend'),
        },
      ];
    },
  },
];

/**
 * Positions are in CSS pixels from the left edge of the viewport.
 */
interface Drawn {
  left: number;
  right: number;
  limitLeft: number;
  limitRight: number;
  isCut: boolean;
  /**
   * Stays false for an element that is not an input.
   */
  hintCut: boolean;
  hintEllipsis: boolean;
}

/**
 * The element's box, its style and its scroll width come from one call into the page and so belong
 * to the same layout; the container's box is read just before. A container that is not drawn has
 * no box, and the screen's edges then serve as the limits.
 */
async function drawn(check: Check): Promise<Drawn> {
  const limit = check.within ? await check.within.boundingBox() : null;
  return check.target.evaluate((element, within) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    let hintCut = false;
    if (element instanceof HTMLInputElement) {
      // The input's own box does not tell how wide its placeholder is, so the hint is measured on
      // a canvas in the field's font.
      const context = document.createElement('canvas').getContext('2d');
      if (context) {
        context.font = style.font;
        // `clientWidth` includes the padding. A field of 200 px with 12 px on both sides leaves
        // 176, so a hint of 180 px counts as cut.
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        hintCut = context.measureText(element.placeholder).width > room;
      }
    }
    return {
      left: box.left,
      right: box.right,
      limitLeft: within ? within.x : 0,
      limitRight: within ? within.x + within.width : document.documentElement.clientWidth,
      isCut: element.scrollWidth > element.clientWidth,
      hintCut,
      hintEllipsis: style.textOverflow === 'ellipsis',
    };
  }, limit);
}

/**
 * `drawn` takes a single reading without retries, hence the two waits first. Paused and finished
 * animations count as at rest; one that runs without end would hold the wait until it times out.
 */
async function expectAll(page: Page, checks: Check[]): Promise<void> {
  // What a transition or the fonts still move is measured where it comes to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => document.fonts.ready);
  for (const check of checks) {
    // Needed before measuring: an element that is not displayed has a box of zeros, which would
    // pass the edge checks against the screen.
    await expect(check.target).toBeVisible();
    const box = await drawn(check);
    if (check.rule === 'hint') {
      expect(
        !box.hintCut || box.hintEllipsis,
        `${check.what}: a hint too long for its field ends in an ellipsis`,
      ).toBe(true);
      // For a hint the position of the field itself is not checked.
      continue;
    }
    // Half a pixel is allowed for fractional layout: on a 320 px screen a right edge at 320.4
    // passes and one at 321 fails.
    expect(box.left, `${check.what} starts inside`).toBeGreaterThanOrEqual(box.limitLeft - 0.5);
    expect(box.right, `${check.what} ends inside`).toBeLessThanOrEqual(box.limitRight + 0.5);
    if (check.rule === 'whole') expect(box.isCut, `${check.what} shows its text whole`).toBe(false);
  }
}

/** Boxes that stand side by side on one row are at least `MIN_GAP_PX` apart. */
async function expectApart(boxes: Locator): Promise<void> {
  // Takes the elements as they stand, without waiting, and an empty list would pass. The caller
  // therefore runs `expectAll` first.
  const all = await boxes.evaluateAll((elements) =>
    elements.map((e) => {
      const box = e.getBoundingClientRect();
      return { text: e.textContent, left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    }),
  );
  for (const a of all) {
    for (const b of all) {
      // Two boxes share a row when their heights overlap: 100 to 116 and 110 to 126 do, 100 to 116
      // and 116 to 132 do not.
      const sameRow = a.top < b.bottom && b.top < a.bottom;
      // Ordering by the left edge takes a pair once, left box first. Two boxes with the same left
      // edge are compared both ways.
      if (a === b || !sameRow || a.left > b.left) continue;
      // A box ending at 84 and the next starting at 90 are 6 apart and pass; a start at 89 fails.
      expect(b.left - a.right, `${a.text} and ${b.text} stand apart`).toBeGreaterThanOrEqual(MIN_GAP_PX);
    }
  }
}

for (const { width, height } of SCREENS) {
  test.describe(`on a ${width} x ${height} screen`, () => {
    // Set for the group, so the page is created at this size and the app is laid out in it from
    // the start, not resized later.
    test.use({ viewport: { width, height } });

    for (const scene of SCENES) {
      test(scene.name, async ({ page, control, openApp }) => {
        const checks = await scene.open({ page, control, openApp, width });
        await expectAll(page, checks);
        if (scene.apart) await expectApart(scene.apart(page));
      });
    }
  });
}
