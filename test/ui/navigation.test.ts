import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { fresh } from '../support/fresh';

type Page = () => unknown;

/** The toolkit's nav as an in-memory stack of page components, telling of each change as it does. */
class FakeNav {
  stack: Page[] = [];
  private readonly _listeners: Array<() => void> = [];

  constructor(root: Page) {
    this.stack = [root];
  }

  addEventListener(_: string, listener: () => void) {
    this._listeners.push(listener);
  }
  /** While set, a push waits here, as behind a transition still running in the toolkit's queue. */
  pushGate: Promise<void> | null = null;

  async push(page: Page) {
    if (this.pushGate) await this.pushGate;
    this.stack.push(page);
    this._changed();
    return true;
  }
  async setRoot(page: Page) {
    this.stack = [page];
    this._changed();
    return true;
  }
  async removeIndex(index: number, count = 1) {
    this.stack.splice(index, count);
    this._changed();
    return true;
  }
  async pop() {
    this.stack.pop();
    this._changed();
    return true;
  }
  async canGoBack() {
    return this.stack.length > 1;
  }
  async getLength() {
    return this.stack.length;
  }
  async getByIndex(index: number) {
    const component = this.stack[index];
    return component ? { component } : undefined;
  }
  /** The end of an earlier transition, told to the listeners. */
  changed() {
    this._changed();
  }
  private _changed() {
    for (const listener of this._listeners) listener();
  }
}

const ROOT: Page = () => 'root';

/** A fresh navigation module over a fake nav, with routes whose code arrives when the test says. */
async function world() {
  const { navigation } = await fresh(async () => ({ navigation: await import('@/ui/navigation') }));
  const held = new Map<string, () => void>();
  const entry = (name: string, hold = false) =>
    navigation.screen(
      () =>
        new Promise<ComponentType<object>>((resolve) => {
          const arrive = () => resolve(() => null);
          if (hold) held.set(name, arrive);
          else arrive();
        }),
    );
  navigation.registerRoutes({
    welcome: entry('welcome'),
    login: entry('login'),
    signup: entry('signup'),
    'otp-verification': entry('otp-verification', true),
  } as never);
  const nav = new FakeNav(ROOT);
  navigation.rootNav.attach(nav as unknown as HTMLIonNavElement);
  const rootNav = navigation.rootNav as unknown as {
    push(name: string, props?: object): import('@/ui/navigation').RouteHandle;
    replaceAll(name: string, props?: object): Promise<import('@/ui/navigation').RouteHandle>;
    replaceTop(name: string, props?: object): Promise<import('@/ui/navigation').RouteHandle>;
    pop(): Promise<void>;
  };
  const depth = () => nav.stack.length;
  return { rootNav, nav, depth, release: (name: string) => held.get(name)?.() };
}

describe('rootNav routes', () => {
  it('puts a pushed route on the stack and closes exactly that route, once, wherever it lies', async () => {
    const { rootNav, nav, depth } = await world();
    const login = rootNav.push('login');
    await login.opened;
    const signup = rootNav.push('signup');
    await signup.opened;
    expect([login.shown, signup.shown, depth()]).toEqual([true, true, 3]);

    await login.close();
    expect(nav.stack).toHaveLength(2);
    expect(nav.stack[0]).toBe(ROOT);
    expect([login.shown, signup.shown]).toEqual([false, true]);

    // A second close of the same route removes nothing else.
    await login.close();
    expect(depth()).toBe(2);
    expect(signup.shown).toBe(true);
  });

  it('never shows a route closed while its code was still on its way', async () => {
    const { rootNav, depth, release } = await world();
    const code = rootNav.push('otp-verification', { name: 'A', email: 'a@b.c', password: 'x' });
    await code.close();
    release('otp-verification');
    await code.opened;
    expect(code.shown).toBe(false);
    expect(depth()).toBe(1);
  });

  it('waits for a push under way before closing, so the page goes once it has arrived', async () => {
    const { rootNav, depth, release } = await world();
    const code = rootNav.push('otp-verification', { name: 'A', email: 'a@b.c', password: 'x' });
    const login = rootNav.push('login');
    await login.opened;
    release('otp-verification');
    await code.opened;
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
    expect([below.shown, top.shown, replacing.shown, depth()]).toEqual([true, false, true, 3]);

    const only = await rootNav.replaceAll('welcome');
    expect([below.shown, replacing.shown, only.shown, depth()]).toEqual([false, false, true, 1]);
  });

  it('keeps a push that waits behind a running transition, so closing it later removes it', async () => {
    const { rootNav, nav, depth } = await world();
    let endTransition = () => {};
    nav.pushGate = new Promise((resolve) => {
      endTransition = resolve;
    });
    const login = rootNav.push('login');
    // The earlier transition ends and the stack is read while the push still waits for its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    nav.changed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(login.shown).toBe(true);
    nav.pushGate = null;
    endTransition();
    await login.opened;
    expect([login.shown, depth()]).toEqual([true, 2]);
    await login.close();
    expect([login.shown, depth()]).toEqual([false, 1]);
  });

  it('keeps the last screen, still shown, when its route is closed', async () => {
    const { rootNav, depth } = await world();
    const only = await rootNav.replaceAll('welcome');
    await only.close();
    expect(depth()).toBe(1);
    expect(only.shown).toBe(true);
  });
});
