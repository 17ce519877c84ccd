/*
 * Drives `rootNav` against an in-memory stack and checks the handles it gives out, the depth of
 * the stack, and which screen is uncovered or may take the back action. `world` loads the module
 * anew and wires it to the fake nav. A push then passes two waits that a test can hold: the
 * route's code, let in by `release`, and the page going on the stack, held by `pushGate`.
 * Expectations made before any `await` pin down what holds from the call on, ahead of the stack.
 * Depths count `ROOT`, so one pushed route makes 2.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { fresh } from '../support/fresh';

/**
 * Pages are compared by identity, so two routes stay distinct even if they draw the same.
 */
type Page = () => unknown;

/** The toolkit's nav as an in-memory stack of page components, telling of each change as it does. */
class FakeNav {
  stack: Page[] = [];
  private readonly _listeners: Array<() => void> = [];

  constructor(root: Page) {
    this.stack = [root];
  }

  /**
   * The event's name is ignored: a listener hears of every change, whatever it subscribed to.
   */
  addEventListener(_: string, listener: () => void) {
    this._listeners.push(listener);
  }
  /** While set, a push waits here before its page goes on the stack (a transition under way). */
  pushGate: { entered: () => void; open: Promise<void> } | null = null;

  async push(page: Page) {
    if (this.pushGate) {
      this.pushGate.entered();
      // The gate's promise is taken when the push gets here. Setting `pushGate` to null later
      // frees new pushes but leaves this one waiting until its own gate opens.
      await this.pushGate.open;
    }
    this.stack.push(page);
    // Listeners run after the stack has changed and before the caller's `await` goes on, so they
    // can look at the new stack first.
    this._changed();
    return true;
  }
  /** One more telling of a change already made, as the toolkit gives several: the stack unchanged. */
  announceAgain() {
    this._changed();
  }
  async setRoot(page: Page) {
    // The whole stack goes at once, the first page included, and no gate holds it.
    this.stack = [page];
    this._changed();
    return true;
  }
  /** While set, a removal waits here before its page leaves the stack (its leave animation). */
  removeGate: Promise<void> | null = null;

  async removeIndex(index: number, count = 1) {
    if (this.removeGate) await this.removeGate;
    // The index is applied after the wait, to the stack as it is then. With pages [R, A, B] and
    // index 1 asked for, an A that left in the meantime would make this take B.
    this.stack.splice(index, count);
    this._changed();
    return true;
  }
  async pop() {
    // Unlike `removeIndex`, this does not wait for `removeGate`.
    this.stack.pop();
    this._changed();
    return true;
  }
  async getLength() {
    return this.stack.length;
  }
  /** While set, every look at a page of the stack waits for it. */
  lookGate: Promise<void> | null = null;
  /** A change event that is not this nav's own (an inner nav's, bubbling up). */
  changedElsewhere() {
    this._changed();
  }
  async getByIndex(index: number) {
    if (this.lookGate) await this.lookGate;
    // The page is read after the wait, so a held look answers with the stack at its end and not at
    // its start.
    const component = this.stack[index];
    // An index past the end gives undefined.
    return component ? { component } : undefined;
  }
  private _changed() {
    for (const listener of this._listeners) listener();
  }
}

const ROOT: Page = () => 'root';

/** Holds every push of `nav` half-way: `inPush` resolves once one waits there, `open` lets it go on. */
function holdPushes(nav: FakeNav) {
  // Placeholders until the promise executors below run. They run synchronously, so the gate and
  // the returned object get the real functions.
  let entered = () => {};
  const inPush = new Promise<void>((resolve) => {
    entered = resolve;
  });
  let open = () => {};
  // One promise serves every push that meets this gate, so a single `open` lets all of them go on.
  nav.pushGate = { entered, open: new Promise<void>((resolve) => (open = resolve)) };
  return { inPush, open };
}

/**
 * A fresh navigation module over a fake nav, with routes whose code arrives when the test says (those
 * `held`) or never (those `failing`).
 */
async function world({
  held: heldNames = ['otp-verification'],
  failing = [],
}: {
  /**
   * A list given here replaces the default: with `held: []` even 'otp-verification' arrives at
   * once.
   */
  held?: string[];
  failing?: string[];
} = {}) {
  // Loading inside `fresh` gives each test its own `rootNav`, with no routes left over from the
  // test before.
  const { navigation } = await fresh(async () => ({ navigation: await import('@/ui/navigation') }));
  // Maps a route's name to the function that lets its code arrive. It is filled when the loader
  // runs, so a test has to push a held route before it releases it; a release that comes earlier
  // does nothing.
  const held = new Map<string, () => void>();
  const entry = (name: string) =>
    navigation.screen(
      () =>
        new Promise<ComponentType<object>>((resolve, reject) => {
          const arrive = () => resolve(() => null);
          // Failing is checked first, so a name in both lists fails.
          if (failing.includes(name)) reject(new Error(`no code for ${name}`));
          else if (heldNames.includes(name)) held.set(name, arrive);
          else arrive();
        }),
    );
  // The cast lets four plain entries stand in for the full table of routes; a test can push no
  // other name.
  navigation.registerRoutes({
    welcome: entry('welcome'),
    login: entry('login'),
    signup: entry('signup'),
    'otp-verification': entry('otp-verification'),
  } as never);
  const nav = new FakeNav(ROOT);
  navigation.rootNav.attach(nav as unknown as HTMLIonNavElement);
  // The looser type takes route names as plain strings and props as any object.
  const rootNav = navigation.rootNav as unknown as {
    push(
      name: string,
      props?: object,
      options?: import('@/ui/navigation').PushOptions,
    ): import('@/ui/navigation').RouteHandle;
    replaceAll(name: string, props?: object): Promise<import('@/ui/navigation').RouteHandle>;
    replaceTop(name: string, props?: object): Promise<import('@/ui/navigation').RouteHandle>;
    pop(): Promise<boolean>;
    closeAboveFirstPage(): void;
  };
  const depth = () => nav.stack.length;
  // `depth` reads the live stack at each call. `release` does nothing for a route that is not
  // held, so tests run for both moments can call it unconditionally.
  return { navigation, rootNav, nav, depth, release: (name: string) => held.get(name)?.() };
}

const OTP = { name: 'A', email: 'a@b.c', password: 'x' };

describe('rootNav routes', () => {
  it('puts a pushed route on the stack and closes exactly that route, once, wherever it lies', async () => {
    const { rootNav, nav, depth } = await world();
    const login = rootNav.push('login');
    await login.opened;
    const signup = rootNav.push('signup');
    await signup.opened;
    // Three pages: `ROOT`, login and signup.
    expect([login.shown, signup.shown, depth()]).toEqual([true, true, 3]);

    await login.close();
    // Login lay in the middle, at index 1, so taking the top page instead would have left it shown
    // and removed signup.
    expect(nav.stack).toHaveLength(2);
    expect(nav.stack[0]).toBe(ROOT);
    expect([login.shown, signup.shown]).toEqual([false, true]);

    // A second close of the same route removes nothing else.
    await login.close();
    expect(depth()).toBe(2);
    expect(signup.shown).toBe(true);
  });

  it('keeps a route pushed while the stack was being looked at, and closes it once it leaves', async () => {
    const { rootNav, nav } = await world();
    let openGate = () => {};
    nav.lookGate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    // A look starts before the route's page is on the stack and ends after it got there.
    nav.changedElsewhere();
    const login = rootNav.push('login');
    let closed = false;
    // Not awaited, since `closed` settles only after the pop at the end; the flag shows whether it
    // has settled too early.
    void login.closed.then(() => {
      closed = true;
    });
    // A timer's turn lets the pending promise steps finish. The push lands meanwhile, while the
    // look begun before it still waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.stack).toHaveLength(2);
    // Cleared before the gate opens, so that later looks do not wait at all.
    nav.lookGate = null;
    openGate();
    await login.opened;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The look that began without login must not count it as gone.
    expect([login.shown, closed]).toEqual([true, false]);

    await rootNav.pop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([login.shown, closed]).toEqual([false, true]);
  });

  it('never shows a route closed while its code was still on its way', async () => {
    const { rootNav, depth, release } = await world();
    const code = rootNav.push('otp-verification', { name: 'A', email: 'a@b.c', password: 'x' });
    await code.close();
    release('otp-verification');
    // `opened` settles even for a route that was closed on its way, so waiting for it here does
    // not hang.
    await code.opened;
    expect(code.shown).toBe(false);
    expect(depth()).toBe(1);
  });

  it('waits for a push under way before closing, so the page goes once it has arrived', async () => {
    const { rootNav, depth, release } = await world();
    const code = rootNav.push('otp-verification', { name: 'A', email: 'a@b.c', password: 'x' });
    const login = rootNav.push('login');
    // The later push is not held up by the earlier one: login goes on the stack while the other
    // route's code is still awaited.
    await login.opened;
    release('otp-verification');
    await code.opened;
    // The stack is now `ROOT`, login and the code screen, in the order of arrival and not of the
    // calls.
    expect(depth()).toBe(3);
    await code.close();
    expect(depth()).toBe(2);
    expect(login.shown).toBe(true);
  });

  it('tells a route it is gone once the back action, a replacement of the stack or of the top took it', async () => {
    const { rootNav, depth } = await world();
    const popped = rootNav.push('login');
    await popped.opened;
    await rootNav.pop();
    expect(popped.shown).toBe(false);

    const below = rootNav.push('login');
    await below.opened;
    const top = rootNav.push('signup');
    await top.opened;
    const replacing = await rootNav.replaceTop('welcome');
    // The replacement leaves the depth at 3: welcome takes the place of signup, and the login
    // beneath stays.
    expect([below.shown, top.shown, replacing.shown, depth()]).toEqual([true, false, true, 3]);

    const only = await rootNav.replaceAll('welcome');
    expect([below.shown, replacing.shown, only.shown, depth()]).toEqual([false, false, true, 1]);
  });

  it('keeps a route shown when a check of the stack runs while its push is under way', async () => {
    const { rootNav, nav, depth } = await world();
    const { inPush, open } = holdPushes(nav);
    const login = rootNav.push('login');
    await inPush;
    // The page is not on the stack yet, so a check that went by the stack alone would take login
    // for gone.
    nav.announceAgain();
    await Promise.resolve();
    open();
    await login.opened;
    expect([login.shown, depth()]).toEqual([true, 2]);

    await login.close();
    expect(depth()).toBe(1);
  });

  it('keeps the last screen, still shown, when its route is closed', async () => {
    const { rootNav, depth } = await world();
    const only = await rootNav.replaceAll('welcome');
    await only.close();
    // Taking the only page would leave the stack empty, so the close removes nothing and the
    // handle stays shown.
    expect(depth()).toBe(1);
    expect(only.shown).toBe(true);
  });
});

describe('a replacement of the whole stack', () => {
  it('takes every route beneath out of being shown from its start, and drops a push still on its way', async () => {
    const { rootNav, depth, release } = await world({ held: ['otp-verification', 'signup'] });
    const below = rootNav.push('login');
    await below.opened;
    const onItsWay = rootNav.push('signup');
    const replacing = rootNav.replaceAll('otp-verification', OTP);
    // No `await` lies between the call and this check: both routes stop being shown while login's
    // page is still on the stack.
    expect([below.shown, onItsWay.shown]).toEqual([false, false]);

    release('signup');
    await onItsWay.opened;
    // Signup's code has arrived but its page was not put in: the two pages are `ROOT` and login.
    expect([onItsWay.shown, depth()]).toEqual([false, 2]);

    // Released last, so that the dropped push had its chance to land before the replacement.
    release('otp-verification');
    const only = await replacing;
    expect([below.shown, only.shown, depth()]).toEqual([false, true, 1]);
  });

  it('leaves the routes shown when its screen never gets there', async () => {
    const { rootNav, depth } = await world({ failing: ['welcome'] });
    const below = rootNav.push('login');
    await below.opened;
    const failed = await rootNav.replaceAll('welcome');
    // The failure comes back as a handle that is not shown, not as a rejection, and login is shown
    // again.
    expect([failed.shown, below.shown, depth()]).toEqual([false, true, 2]);
  });
});

describe('a replacement of the top route', () => {
  for (const moment of ['its code is on its way', 'the toolkit is putting its page in'] as const) {
    it(`takes the route it replaces out of being shown from its call on, while ${moment}`, async () => {
      // Chooses which of the two waits is held: the code of welcome, or the gate of the nav.
      const held = moment === 'its code is on its way';
      const { navigation, rootNav, nav, depth, release } = await world({ held: held ? ['welcome'] : [] });
      const below = rootNav.push('login');
      await below.opened;
      const top = rootNav.push('signup');
      await top.opened;
      // Set after both routes have opened, as their own pushes would otherwise wait here too.
      const pushes = held ? null : holdPushes(nav);

      const replacing = rootNav.replaceTop('welcome');
      // With the code held there is no gate, and this goes straight on.
      await pushes?.inPush;
      // The depth is still 3 because the page of signup has not left, though its handle already
      // says it is not shown.
      expect([below.shown, top.shown, depth()]).toEqual([true, false, 3]);
      // A route being replaced must not answer the back action in place of the one coming in.
      expect(navigation.mayTakeBackAction(top)).toBe(false);

      release('welcome');
      pushes?.open();
      const replaced = await replacing;
      expect([below.shown, top.shown, replaced.shown, depth()]).toEqual([true, false, true, 3]);
      expect(navigation.isUncovered(replaced)).toBe(true);
      // The page beneath is still the one of the route left in place.
      await below.close();
      // `ROOT` and welcome are left. Had the handles lost track of their pages, this close could
      // have taken welcome.
      expect(depth()).toBe(2);
    });
  }

  for (const moment of ['its code is on its way', 'the toolkit is putting its page in'] as const) {
    it(`takes a push for the top route while ${moment}: it never stays, and the screen beneath does`, async () => {
      const held = moment === 'its code is on its way';
      const { rootNav, nav, depth, release } = await world({ held: held ? ['otp-verification'] : [] });
      const below = rootNav.push('signup');
      await below.opened;
      const pushes = held ? null : holdPushes(nav);
      const code = rootNav.push('otp-verification', OTP);
      await pushes?.inPush;
      // The push already waiting keeps its own gate; clearing the field lets the replacement's
      // push through.
      nav.pushGate = null;

      const replacing = rootNav.replaceTop('login');
      // The pending push counts as the top, so it is the one replaced, and signup beneath stays
      // shown.
      expect([below.shown, code.shown]).toEqual([true, false]);
      release('otp-verification');
      pushes?.open();
      const [replaced] = await Promise.all([replacing, code.opened]);
      // Three pages: `ROOT`, signup and login. The code screen has either never landed or been
      // taken out again.
      expect([below.shown, code.shown, replaced.shown, depth()]).toEqual([true, false, true, 3]);
      await below.close();
      // Closing signup leaves `ROOT` and login, which shows that the close found the right page.
      expect([replaced.shown, depth()]).toEqual([true, 2]);
    });
  }

  it('opens nothing for the second tap of a double tap and hands over the replacement under way', async () => {
    const { rootNav, depth, release } = await world({ held: ['welcome'] });
    const top = rootNav.push('login');
    await top.opened;
    const first = rootNav.replaceTop('welcome');
    // The second call names another route on purpose: the replacement under way wins, and signup
    // is never opened.
    const second = rootNav.replaceTop('signup');
    release('welcome');
    const [replaced, again] = await Promise.all([first, second]);
    // Both calls give the very same handle, so closing either closes the one screen there is.
    expect(again).toBe(replaced);
    expect([top.shown, replaced.shown, depth()]).toEqual([false, true, 2]);
  });

  it('opens nothing for a double tap while a push for the top is still on its way', async () => {
    const { rootNav, depth, release } = await world({ held: ['otp-verification'] });
    const below = rootNav.push('signup');
    await below.opened;
    const code = rootNav.push('otp-verification', OTP);
    const first = rootNav.replaceTop('login');
    const second = rootNav.replaceTop('login');
    release('otp-verification');
    const [replaced, again] = await Promise.all([first, second, code.opened]);
    expect(again).toBe(replaced);
    // `ROOT`, signup and a single login make 3; a second replacement would have taken the new
    // login or signup.
    expect([code.shown, replaced.shown, depth()]).toEqual([false, true, 3]);
  });

  it('replaces the screen beneath one sliding out after the back action, not the new screen', async () => {
    const { rootNav, nav, depth } = await world({ held: [] });
    const below = rootNav.push('signup');
    await below.opened;
    const code = rootNav.push('otp-verification', OTP);
    await code.opened;
    let slideOut = () => {};
    const sliding = new Promise<void>((resolve) => {
      slideOut = resolve;
    });
    nav.removeGate = sliding;
    // The back action answers before the slide has ended: `removeGate` is still closed here.
    expect(await rootNav.pop()).toBe(true);
    // The toolkit runs one transition at a time: the push waits for the slide.
    nav.pushGate = { entered: () => {}, open: sliding };
    const replacing = rootNav.replaceTop('login');
    // The code screen no longer counts as the top although its page is still sliding out, so
    // signup is the one replaced.
    expect(below.shown).toBe(false);
    slideOut();
    // Removals and pushes already waiting go on through the promise just resolved; clearing the
    // gates keeps later ones from waiting.
    nav.removeGate = null;
    nav.pushGate = null;
    const replaced = await replacing;
    // The slide's removal may end after the replacement, so the depth is read once both are done.
    await code.closed;
    // Two pages are left, `ROOT` and login: signup was replaced and the code screen slid out.
    expect([below.shown, code.shown, replaced.shown, depth()]).toEqual([false, false, true, 2]);
  });

  it('leaves the route shown when its screen never gets there', async () => {
    const { rootNav, depth } = await world({ failing: ['welcome'] });
    const top = rootNav.push('login');
    await top.opened;
    const failed = await rootNav.replaceTop('welcome');
    // The old top keeps its page and is shown again, so a failed load does not leave the user
    // without a screen.
    expect([failed.shown, top.shown, depth()]).toEqual([false, true, 2]);
  });

  it('takes the first page out of being shown, so closing what lay above it spares the new screen', async () => {
    const { rootNav, nav, release } = await world({ held: ['welcome'] });
    // No route has been pushed, so the top is the first page itself, which has no handle.
    const replacing = rootNav.replaceTop('welcome');
    // Called while welcome is on its way: it will become the first page, so it does not count as
    // lying above it.
    rootNav.closeAboveFirstPage();
    release('welcome');
    const replaced = await replacing;
    expect(replaced.shown).toBe(true);
    expect(nav.stack).toHaveLength(1);
    // The length alone would also hold if nothing had been replaced, so the page itself is
    // compared.
    expect(nav.stack[0]).not.toBe(ROOT);
  });
});

describe('a push of a route whose earlier push is still under way', () => {
  it('opens no second screen and hands over the earlier handle, while the code or the page is on its way', async () => {
    const { rootNav, nav, depth, release } = await world();
    const first = rootNav.push('otp-verification', OTP);
    // The same handle comes back, so both callers wait for and close one screen.
    expect(rootNav.push('otp-verification', OTP)).toBe(first);
    release('otp-verification');

    // The gate goes up before the code released above can be acted on, so that push may meet it as
    // well. `inPush` resolves at the first push to wait there.
    const { inPush, open } = holdPushes(nav);
    const login = rootNav.push('login');
    await inPush;
    expect(rootNav.push('login')).toBe(login);
    nav.pushGate = null;
    open();

    await Promise.all([first.opened, login.opened]);
    // Four pushes have made two screens above `ROOT`.
    expect(depth()).toBe(3);
    await login.close();
    await first.close();
    expect([first.shown, login.shown, depth()]).toEqual([false, false, 1]);
  });

  it('opens a screen of its own once the earlier one is on the stack, was closed on its way, or when repeatable', async () => {
    const { rootNav, depth, release } = await world();
    const settled = rootNav.push('login');
    await settled.opened;
    const above = rootNav.push('login');
    // Once the first login has settled on the stack, a further push is a new screen and not a
    // repeated tap.
    expect(above).not.toBe(settled);
    await above.opened;
    expect(depth()).toBe(3);

    const dropped = rootNav.push('otp-verification', OTP);
    await dropped.close();
    const again = rootNav.push('otp-verification', OTP);
    // A closed handle must not be handed out again: its screen will never show, and the caller
    // would wait for nothing.
    expect(again).not.toBe(dropped);
    release('otp-verification');
    await again.opened;
    // `ROOT`, two logins and one code screen; the dropped push added nothing.
    expect([dropped.shown, again.shown, depth()]).toEqual([false, true, 4]);

    // `repeatable` turns off the sharing of a push under way, so two calls in a row open two
    // screens and the depth goes from 4 to 6.
    const one = rootNav.push('signup', {}, { repeatable: true });
    const other = rootNav.push('signup', {}, { repeatable: true });
    await Promise.all([one.opened, other.opened]);
    expect([one.shown, other.shown, depth()]).toEqual([true, true, 6]);
  });
});

describe('the back action', () => {
  it('closes a push whose code is still on its way, which then never shows, and keeps the screen beneath', async () => {
    const { rootNav, depth, release } = await world();
    const below = rootNav.push('login');
    await below.opened;
    const code = rootNav.push('otp-verification', OTP);
    // The push on its way is what the back action takes, although no page of it is on the stack;
    // login beneath is left alone.
    const taken = await rootNav.pop();
    release('otp-verification');
    await code.opened;
    expect([taken, code.shown, below.shown, depth()]).toEqual([true, false, true, 2]);
  });

  it('closes a route the toolkit is still putting on the stack, once it is there', async () => {
    const { rootNav, nav, depth } = await world();
    const below = rootNav.push('login');
    await below.opened;
    const { inPush, open } = holdPushes(nav);
    const top = rootNav.push('signup');
    await inPush;
    const taken = await rootNav.pop();
    // Not shown from the back action on, even though the page has yet to land and be removed.
    expect(top.shown).toBe(false);
    open();
    // Settles after the gate has opened and the page has left, so the depth below is final.
    await top.closed;
    expect([taken, below.shown, depth()]).toEqual([true, true, 2]);
  });

  it('takes one screen each while those above still slide out, and none at the first screen', async () => {
    const { rootNav, nav, depth } = await world();
    const routes = [rootNav.push('login'), rootNav.push('signup'), rootNav.push('welcome')];
    await Promise.all(routes.map((route) => route.opened));
    let slideOut = () => {};
    // One promise holds the removals, so all three screens can slide out at the same time.
    nav.removeGate = new Promise<void>((resolve) => {
      slideOut = resolve;
    });
    const taken = [];
    // Each answer is awaited with the gate still closed; a back action that waited for its slide
    // would hang here.
    for (let i = 0; i < 4; i++) taken.push(await rootNav.pop());
    // Three routes lie above `ROOT`, so the fourth call finds nothing to take and answers false.
    expect(taken).toEqual([true, true, true, false]);
    expect(routes.map((route) => route.shown)).toEqual([false, false, false]);
    slideOut();
    await Promise.all(routes.map((route) => route.closed));
    expect(nav.stack).toEqual([ROOT]);
    expect(depth()).toBe(1);
  });

  it('closes nothing while the whole stack is being replaced', async () => {
    const { rootNav, depth, release } = await world({ held: ['welcome'] });
    const below = rootNav.push('login');
    await below.opened;
    const replacing = rootNav.replaceAll('welcome');
    // False means that nothing was taken: login is already on its way out, and the replacement
    // must not be closed.
    expect(await rootNav.pop()).toBe(false);
    release('welcome');
    const only = await replacing;
    expect([only.shown, depth()]).toEqual([true, 1]);
  });

  it("is a screen's own only while it is shown and no other screen is on its way in", async () => {
    const { navigation, rootNav, release } = await world();
    const below = rootNav.push('login');
    await below.opened;
    // Null, for a screen without a route, may take the back action as long as nothing is on its
    // way in.
    expect([navigation.mayTakeBackAction(below), navigation.mayTakeBackAction(null)]).toEqual([true, true]);

    const code = rootNav.push('otp-verification', OTP);
    // The route on its way in takes over from the moment of its push, before its code is there.
    expect([navigation.mayTakeBackAction(below), navigation.mayTakeBackAction(code)]).toEqual([false, true]);
    release('otp-verification');
    await code.opened;
    expect(navigation.mayTakeBackAction(below)).toBe(true);

    const closing = code.close();
    // Checked before the close is awaited: the right to the back action ends with the call, not
    // with the page's removal.
    expect(navigation.mayTakeBackAction(code)).toBe(false);
    await closing;
  });
});

describe('a screen left uncovered', () => {
  it('is covered from the push of a screen above on, and uncovered again once that screen has left', async () => {
    const { navigation, rootNav, nav } = await world();
    const below = rootNav.push('login');
    // A route counts as uncovered from its own push on, before it has opened. Null never does
    // here, unlike with `mayTakeBackAction`.
    expect([navigation.isUncovered(below), navigation.isUncovered(null)]).toEqual([true, false]);
    await below.opened;
    expect(navigation.isUncovered(below)).toBe(true);

    const push = holdPushes(nav);
    const above = rootNav.push('signup');
    // Covered by the call alone, and still covered below while the page waits at the gate.
    expect(navigation.isUncovered(below)).toBe(false);
    await push.inPush;
    expect(navigation.isUncovered(below)).toBe(false);
    push.open();
    await above.opened;
    expect([navigation.isUncovered(below), navigation.isUncovered(above)]).toEqual([false, true]);

    await above.close();
    expect(navigation.isUncovered(below)).toBe(true);
  });

  it('is uncovered again when the screen on its way above is closed before it arrives', async () => {
    const { navigation, rootNav, release } = await world();
    const below = rootNav.push('login');
    await below.opened;
    const code = rootNav.push('otp-verification', OTP);
    expect(navigation.isUncovered(below)).toBe(false);
    await code.close();
    // Uncovered as soon as the close is done, with the code still held.
    expect(navigation.isUncovered(below)).toBe(true);
    release('otp-verification');
    await code.opened;
    // The late arrival of the code must not cover login again.
    expect(navigation.isUncovered(below)).toBe(true);
  });
});

describe('closing every screen above the first page', () => {
  it('takes those on the stack, the one being put there and the one whose code is on its way', async () => {
    const { rootNav, nav, depth, release } = await world();
    const settled = rootNav.push('login');
    await settled.opened;
    const { inPush, open } = holdPushes(nav);
    const beingPut = rootNav.push('signup');
    await inPush;
    // Three stages at once: login settled, signup waiting at the gate, and this one without its
    // code.
    const code = rootNav.push('otp-verification', OTP);

    rootNav.closeAboveFirstPage();
    // All three handles change within the call, before a single page has left.
    expect([settled.shown, beingPut.shown, code.shown]).toEqual([false, false, false]);
    nav.pushGate = null;
    open();
    release('otp-verification');
    // The pages go at different times, signup's only after it has landed, so the stack is read
    // once all three have closed.
    await Promise.all([settled.closed, beingPut.closed, code.closed]);
    expect(nav.stack).toEqual([ROOT]);
    expect(depth()).toBe(1);
  });

  it('leaves a stack being replaced to its replacement', async () => {
    const { rootNav, depth, release } = await world({ held: ['welcome'] });
    const below = rootNav.push('login');
    await below.opened;
    const replacing = rootNav.replaceAll('welcome');
    // Welcome is to become the only page, so closing it here would leave the replacement with
    // nothing to show.
    rootNav.closeAboveFirstPage();
    release('welcome');
    const only = await replacing;
    expect([only.shown, depth()]).toEqual([true, 1]);
  });
});
