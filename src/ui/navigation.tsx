import type { ReactElement } from 'react';

let navElement: HTMLIonNavElement | null = null;
// The stack's length as of its last completed change, for decisions that cannot wait for the nav.
let settledDepth = 0;

/** Resolves when the app's root stack is attached (the first render of the root view). */
let ready: Promise<HTMLIonNavElement>;
let resolveReady: (nav: HTMLIonNavElement) => void = () => {};
ready = new Promise((resolve) => {
  resolveReady = resolve;
});

const page = (element: ReactElement) => () => element;

/** The root navigation stack over the toolkit's nav; screens are pushed as elements. */
export const rootNav = {
  attach(nav: HTMLIonNavElement | null): void {
    if (nav === navElement) return;
    navElement = nav;
    if (!nav) return;
    const track = () => {
      void nav.getLength().then((length) => {
        settledDepth = length;
      });
    };
    nav.addEventListener('ionNavDidChange', track);
    track();
    resolveReady(nav);
  },

  async push(element: ReactElement, options: { animated?: boolean } = {}): Promise<void> {
    const nav = await ready;
    await nav.push(page(element), null, { animated: options.animated ?? true });
  },

  async pop(): Promise<void> {
    const nav = await ready;
    if (await nav.canGoBack()) await nav.pop();
  },

  async canGoBack(): Promise<boolean> {
    return navElement ? navElement.canGoBack() : false;
  },

  /** Replaces the whole stack with one screen. */
  async replaceAll(element: ReactElement, options: { animated?: boolean } = {}): Promise<void> {
    const nav = await ready;
    await nav.setRoot(page(element), null, { animated: options.animated ?? true, direction: 'forward' });
  },

  /** Replaces the top route (the route that calls it) with another screen. */
  async replaceTop(element: ReactElement, options: { animated?: boolean } = {}): Promise<void> {
    const nav = await ready;
    const length = await nav.getLength();
    await nav.push(page(element), null, { animated: options.animated ?? true });
    if (length > 0) await nav.removeIndex(length - 1, 1, { animated: false });
  },

  async depth(): Promise<number> {
    return navElement ? navElement.getLength() : 0;
  },

  /** The number of screens on the stack after its last completed change; read without waiting. */
  get settledDepth(): number {
    return settledDepth;
  },
};
