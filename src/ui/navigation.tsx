import type { AnimationBuilder } from '@ionic/react';
import {
  type ComponentProps,
  type ComponentType,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { nextTask, whenIdle } from '@/platform/idle';
import { debugLog, errorText } from '@/platform/log';

/**
 * Route name -> the props of its screen. Empty here: the route table fills it in by declaration merging
 * (`declare module '@/ui/navigation' { interface RouteRegistry extends RoutesOf<typeof routes> {} }`), so
 * any screen can open any route by name, typed, without importing the screen.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table through declaration merging
export interface RouteRegistry {}

export type RouteName = keyof RouteRegistry;
export type RouteProps<N extends RouteName> = RouteRegistry[N];

/** One entry of the route table: how to fetch the screen's code, once. */
export interface RouteEntry<P> {
  /** Fetches the screen's chunk (once) and resolves with its component. */
  load(): Promise<ComponentType<P>>;
  /** The component once its code has arrived, so a render needs no suspension. */
  readonly loaded: ComponentType<P> | undefined;
  /** Routes this screen usually opens next; their code is fetched once this screen is shown and idle. */
  readonly next: readonly string[];
}

/** The route name -> props map of a route table, for the table's `RouteRegistry` declaration. */
export type RoutesOf<T> = { [N in keyof T]: T[N] extends RouteEntry<infer P> ? P : never };

/** A route table entry for a screen fetched on demand: `screen(() => import('./x').then((m) => m.X))`. */
// biome-ignore lint/suspicious/noExplicitAny: any component; its props become the route's props
export function screen<C extends ComponentType<any>>(
  load: () => Promise<C>,
  { next = [] }: { next?: readonly string[] } = {},
): RouteEntry<ComponentProps<C>> {
  type P = ComponentProps<C>;
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | undefined;
  const entry: RouteEntry<P> = {
    load() {
      loading ??= load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          // A failed fetch (a build replaced under a running app) may succeed on the next try.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
    next,
  };
  return entry;
}

type AnyRouteTable = Record<string, RouteEntry<never>>;

let table: AnyRouteTable = {};

/** Installs the app's route table; called once by the root module before the first render. */
export function registerRoutes(routes: { [N in RouteName]: RouteEntry<RouteProps<N>> }): void {
  table = routes as unknown as AnyRouteTable;
}

function entryOf(name: RouteName): RouteEntry<unknown> {
  const entry = table[name as string];
  if (!entry) throw new Error(`no route "${String(name)}"`);
  return entry as unknown as RouteEntry<unknown>;
}

/**
 * Fetches a route's code ahead of need; resolves once it is there. A failure is left for the
 * navigation that needs it.
 */
export async function prefetchRoute(name: RouteName | string): Promise<void> {
  await table[name as string]?.load().catch(() => {});
}

/**
 * Fetches the routes a screen usually opens next, one per idle period: the code of each is evaluated when
 * it arrives, and several at once would hold the page as long as all of them.
 */
function prefetchNextOf(name: RouteName): () => void {
  const next = [...(table[name as string]?.next ?? [])];
  let cancelIdle = () => {};
  let cancelled = false;
  const fetchOne = () => {
    const route = next.shift();
    if (route === undefined || cancelled) return;
    cancelIdle = whenIdle(() => {
      unawaited(prefetchRoute(route).then(fetchOne));
    });
  };
  fetchOne();
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

export interface NavOptions {
  animated?: boolean;
  /**
   * The toolkit's transition in place of its slide (a `fadeTransition`); given to a push, the route also
   * leaves this way when it closes.
   */
  transition?: AnimationBuilder;
}

export interface PushOptions extends NavOptions {
  /**
   * Opens a screen of its own even while an earlier push of the route is under way (a call screen for
   * each call); without it, that push is taken for the second tap of a double tap.
   */
  repeatable?: boolean;
}

/** A route on the root stack, as returned by `rootNav.push` and read by its screen with `useRoute`. */
export interface RouteHandle {
  readonly name: RouteName;
  /**
   * True until the route has left the stack (closed, popped) or was closed before it got there, and
   * false from the moment a replacement of the whole stack, or of this route as the top, began; a
   * continuation after an await checks it before touching its screen.
   */
  readonly shown: boolean;
  /** Resolves once the route is on the stack, or once it is known it never will be. */
  readonly opened: Promise<void>;
  /** Removes exactly this route, wherever it lies in the stack; calls after the first do nothing. */
  close(options?: NavOptions): Promise<void>;
  /** Resolves once the route has left the stack, however it left. */
  readonly closed: Promise<void>;
}

type PropsArgs<N extends RouteName, O = NavOptions> =
  // biome-ignore lint/complexity/noBannedTypes: a screen without props takes an empty object
  {} extends RouteProps<N> ? [props?: RouteProps<N>, options?: O] : [props: RouteProps<N>, options?: O];

const RouteContext = createContext<RouteHandle | null>(null);

/** The route of the screen that calls it; null for a screen the router draws in place. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Where a screen of the stack is drawn: a route, or the app's first page, which the router draws on. */
interface StackPlace {
  /** Replacements of the whole stack, or of this place as its top, under way or done since it was shown. */
  replacements: number;
}

const PlaceContext = createContext<StackPlace | null>(null);

// The first page is never shown again once a replacement of the stack or of its top has taken it away.
const firstPage: StackPlace = { replacements: 0 };

/**
 * A check for continuations after an await: true once the screen that calls it is on its way out with
 * a replacement of the whole stack or of itself as the top. That screen stays drawn until the
 * replacement's transition ends, and whatever it opened meanwhile would come above the new screen.
 * Always false outside the stack (sheets, dialogs).
 */
export function useIsLeavingWithStack(): () => boolean {
  const place = useContext(PlaceContext);
  return useCallback(() => (place?.replacements ?? 0) > 0, [place]);
}

let navElement: HTMLIonNavElement | null = null;
// The route on top of the stack as of its last completed change; null while the app's first page is.
const settledTop = new Observable<StackRoute | null>(null);
// The route the person has on top or about to: the newest on its way there, else the settled top.
const topInSight = new Observable<RouteHandle | null>(null);
let resolveReady: (nav: HTMLIonNavElement) => void = () => {};
const ready = new Promise<HTMLIonNavElement>((resolve) => {
  resolveReady = resolve;
});
// Routes put on the stack that have not left it yet.
const onStack = new Set<StackRoute>();
// Routes on the stack or on their way there.
const live = new Set<StackRoute>();
// Pushes not yet settled on the stack, by route: the one a second tap of a double tap would repeat.
const pushing = new Map<RouteName, StackRoute>();
// Replacements of the whole stack under way: the stack they leave has no screen to go back to.
let replacing = 0;
// A replacement of the top route under way: a second one meanwhile is the second tap of a double tap,
// or a tap on the screen still sliding in.
let replacingTop: StackRoute | null = null;
// Removals of routes from the stack, one after another.
let removing: Promise<void> = Promise.resolve();
// Back actions, one after another: each picks its screen once the one before has picked.
let backs: Promise<unknown> = Promise.resolve();

class StackRoute implements RouteHandle, StackPlace {
  /** The toolkit's page component of this route: one function per route, found again by identity. */
  readonly page: () => ReactElement | null;
  readonly opened: Promise<void>;
  private _state: 'pending' | 'on-stack' | 'gone' = 'pending';
  /** The toolkit's stack has held this route's page; only then can its absence mean it was dropped. */
  seen = false;
  replacements = 0;
  private _element: ReactElement | null = null;
  private _closing = false;
  private _markClosed: () => void = () => {};
  readonly closed = new Promise<void>((resolve) => {
    this._markClosed = resolve;
  });

  constructor(
    readonly name: RouteName,
    private readonly _props: unknown,
    put: (route: StackRoute) => Promise<void>,
    private readonly _transition?: AnimationBuilder,
  ) {
    this.page = () => this._element;
    live.add(this);
    followTopInSight();
    this.opened = this._open(put);
  }

  get shown(): boolean {
    return this._state !== 'gone' && !this._closing && this.replacements === 0;
  }

  async close(options: NavOptions = {}): Promise<void> {
    if (this._state === 'gone' || this._closing) return;
    if (this._state === 'pending') {
      this.left();
      return;
    }
    this._closing = true;
    // A push still under way finishes first, so the page is found where the toolkit put it.
    await this.opened;
    // The page is looked for once the removals asked for before have ended: a page beneath one that
    // slides out goes right after it, from the place the toolkit then has it at.
    const removal = removing.then(() => this._remove(options));
    removing = removal.catch(() => undefined);
    await removal;
  }

  private async _remove(options: NavOptions): Promise<void> {
    const nav = await ready;
    const index = await indexOf(nav, this.page);
    const length = await nav.getLength();
    if (index >= 0 && length <= 1) {
      // The last screen stays: an empty stack would show nothing at all.
      this._closing = false;
      return;
    }
    this.left();
    if (index < 0) return;
    // The toolkit animates a removal only when the page is on top as it runs.
    await nav.removeIndex(index, 1, {
      animated: options.animated ?? true,
      animationBuilder: options.transition ?? this._transition,
    });
    await settle(nav);
  }

  /** Asked for and not yet settled on the stack: still loading its code, or being put there. */
  get isOnItsWay(): boolean {
    return this.shown && !this.seen;
  }

  /** Past the fetch of its code and not yet settled on the stack: the toolkit is putting its page there. */
  get isBeingPut(): boolean {
    return this._state === 'on-stack' && !this.seen;
  }

  /** Marks the route as gone once the toolkit has dropped its page. */
  left(): void {
    this._state = 'gone';
    onStack.delete(this);
    live.delete(this);
    this._markClosed();
    followTopInSight();
  }

  private async _open(put: (route: StackRoute) => Promise<void>): Promise<void> {
    try {
      const Component = (await entryOf(this.name).load()) as ComponentType<object>;
      // With its code already fetched the screen would otherwise be drawn inside the tap that opened it,
      // before the page has shown the tap's own feedback.
      await nextTask();
      // A replacement of the stack that began meanwhile takes this route away with the rest.
      if (!this.shown) {
        this.left();
        return;
      }
      this._element = (
        <RouteContext.Provider value={this}>
          <PlaceContext.Provider value={this}>
            <RouteScreen name={this.name}>
              <Component {...(this._props as object)} />
            </RouteScreen>
          </PlaceContext.Provider>
        </RouteContext.Provider>
      );
      onStack.add(this);
      this._state = 'on-stack';
      await put(this);
      // A change of the stack while the toolkit was still putting the page in may have gone unlooked at.
      if ((await indexOf(await ready, this.page)) < 0) this.left();
      else this.seen = true;
      followTopInSight();
    } catch (error) {
      this.left();
      debugLog.write(`[Navigation] Could not open ${String(this.name)}: ${errorText(error)}`);
    }
  }
}

/** Schedules the prefetch of the routes a shown screen usually opens next. */
function RouteScreen({ name, children }: { name: RouteName; children: ReactNode }) {
  useEffect(() => prefetchNextOf(name), [name]);
  return children;
}

async function indexOf(nav: HTMLIonNavElement, page: () => ReactElement | null): Promise<number> {
  const length = await nav.getLength();
  for (let i = length - 1; i >= 0; i--) {
    if ((await nav.getByIndex(i))?.component === page) return i;
  }
  return -1;
}

let settling: Promise<void> = Promise.resolve();

/**
 * After a change of the stack: its depth, and every route whose page the toolkit has dropped. One look
 * at a time, so an older look never overrules a newer one; a route pushed while a look was under way is
 * not yet on the toolkit's stack, and counts as dropped only once it has been there.
 */
function settle(nav: HTMLIonNavElement): Promise<void> {
  const look = settling.then(async () => {
    const length = await nav.getLength();
    const pages = new Set<unknown>();
    let top: unknown;
    for (let i = 0; i < length; i++) {
      top = (await nav.getByIndex(i))?.component;
      pages.add(top);
    }
    for (const route of [...onStack]) {
      if (pages.has(route.page)) route.seen = true;
      else if (route.seen) route.left();
    }
    // Told last, so whoever follows the top finds the routes that left already marked gone.
    settledTop.value = [...onStack].find((route) => route.page === top) ?? null;
    followTopInSight();
  });
  settling = look.catch(() => undefined);
  return look;
}

/** The root navigation stack over the toolkit's nav; screens are opened by route name and props. */
export const rootNav = {
  attach(nav: HTMLIonNavElement | null): void {
    if (nav === navElement) return;
    navElement = nav;
    if (!nav) return;
    nav.addEventListener('ionNavDidChange', () => unawaited(settle(nav)));
    unawaited(settle(nav));
    resolveReady(nav);
  },

  /**
   * Opens a route above the current screen. The handle is returned at once; its screen follows. While
   * an earlier push of the route is under way, that push's handle is returned and nothing else opens
   * (unless `repeatable`).
   */
  push<N extends RouteName>(name: N, ...[props, options]: PropsArgs<N, PushOptions>): RouteHandle {
    const earlier = options?.repeatable ? undefined : pushing.get(name);
    if (earlier?.shown) return earlier;
    const opening = new StackRoute(
      name,
      props ?? {},
      async (route) => {
        const nav = await ready;
        await nav.push(route.page, null, {
          animated: options?.animated ?? true,
          animationBuilder: options?.transition,
        });
        await settle(nav);
      },
      options?.transition,
    );
    if (!options?.repeatable) {
      pushing.set(name, opening);
      unawaited(
        opening.opened.then(() => {
          if (pushing.get(name) === opening) pushing.delete(name);
        }),
      );
    }
    return opening;
  },

  /**
   * Replaces the whole stack with one route. Every screen of the stack is no longer shown from this
   * call on, also while it is still drawn during the transition.
   */
  async replaceAll<N extends RouteName>(name: N, ...[props, options]: PropsArgs<N>): Promise<RouteHandle> {
    let placed = false;
    const route = new StackRoute(name, props ?? {}, async (next) => {
      const nav = await ready;
      await nav.setRoot(next.page, null, { animated: options?.animated ?? true, direction: 'forward' });
      placed = true;
      await settle(nav);
    });
    const leaving: StackPlace[] = [firstPage, ...[...live].filter((other) => other !== route)];
    for (const place of leaving) place.replacements += 1;
    replacing += 1;
    try {
      await route.opened;
    } finally {
      replacing -= 1;
    }
    // A replacement that never got onto the stack leaves its screens where they were, shown.
    if (!placed) for (const place of leaving) place.replacements -= 1;
    followTopInSight();
    return route;
  },

  /**
   * Closes every screen above the app's first page, also those still on their way there: the router
   * replaces that page in place, and what the page before opened would stay over the new one. Nothing
   * once a replacement of the whole stack or of the first page has begun; the new stack holds none of
   * them, or the first page is leaving with the router.
   */
  closeAboveFirstPage(): void {
    if (firstPage.replacements > 0) return;
    for (const route of [...live]) unawaited(route.close());
  },

  /**
   * Replaces the top route (the route that calls it, or the app's first page) with another; a push still
   * on its way counts as the top route, as for the back action, and a screen on its way out as gone. The
   * screen replaced is no longer shown from this call on, also while it is still drawn during the
   * transition, and is shown again only if the new route never gets onto the stack. A call while
   * another replacement of the top runs opens nothing and hands over that one.
   */
  async replaceTop<N extends RouteName>(name: N, ...[props, options]: PropsArgs<N>): Promise<RouteHandle> {
    const running = replacingTop;
    if (running) {
      await running.opened;
      return running;
    }
    const leaving: StackRoute | StackPlace = routesOnTheirWay().at(-1) ?? topShownSettled() ?? firstPage;
    leaving.replacements += 1;
    let placed = false;
    const route = new StackRoute(name, props ?? {}, async (next) => {
      const nav = await ready;
      // A push of it the toolkit has begun finishes first; one still fetching its code never gets there.
      if (leaving instanceof StackRoute && leaving.isBeingPut) await leaving.opened;
      const top = (await nav.getLength()) - 1;
      await nav.push(next.page, null, { animated: options?.animated ?? true });
      // A route is looked for once the new page is on: a screen closed beneath meanwhile moves it down.
      const index = leaving instanceof StackRoute ? await indexOf(nav, leaving.page) : top;
      if (index >= 0) await nav.removeIndex(index, 1, { animated: false });
      placed = true;
      await settle(nav);
    });
    replacingTop = route;
    try {
      await route.opened;
    } finally {
      if (replacingTop === route) replacingTop = null;
    }
    if (!placed) {
      leaving.replacements -= 1;
      followTopInSight();
    }
    return route;
  },

  /**
   * Closes the top screen, unless it is the only one; false then. A push still on its way counts as the
   * top screen, and a screen already on its way out as gone, so each call takes one screen, however
   * quickly they follow one another. The screen is no longer shown from this call on, also while a push
   * of it still runs and while it animates out: whatever it was waiting for then opens nothing over the
   * screen beneath. Resolves once the screen is chosen; its leave animation runs on.
   */
  pop(): Promise<boolean> {
    const turn = backs.then(closeTop);
    backs = turn.catch(() => undefined);
    return turn;
  },

  async depth(): Promise<number> {
    return navElement ? navElement.getLength() : 0;
  },
};

async function closeTop(): Promise<boolean> {
  const nav = navElement;
  // A stack being replaced is left for the new one, which starts with one screen.
  if (!nav || replacing > 0) return false;
  const top = routesOnTheirWay().at(-1) ?? (await topShownOnStack(nav));
  if (!top) return false;
  unawaited(top.close());
  return true;
}

/** The routes asked for and not yet settled on the stack, oldest first. */
function routesOnTheirWay(): StackRoute[] {
  return [...live].filter((route) => route.isOnItsWay);
}

/** The highest route settled on the stack that is still shown; none while the first page is the top. */
function topShownSettled(): StackRoute | undefined {
  return [...onStack].filter((route) => route.seen && route.shown).at(-1);
}

function followTopInSight(): void {
  topInSight.value = routesOnTheirWay().at(-1) ?? settledTop.value;
}

/** The highest route of the toolkit's stack still shown, never the first screen. */
async function topShownOnStack(nav: HTMLIonNavElement): Promise<StackRoute | undefined> {
  for (let i = (await nav.getLength()) - 1; i > 0; i--) {
    const page = (await nav.getByIndex(i))?.component;
    const route = [...onStack].find((other) => other.page === page);
    if (route?.shown) return route;
  }
  return undefined;
}

/**
 * Whether the screen of `route` (null: the app's first page) may take the back action for itself: not
 * once it is on its way out, nor while another screen is on its way in, which the action then closes.
 */
export function mayTakeBackAction(route: RouteHandle | null): boolean {
  if (route && !route.shown) return false;
  return !routesOnTheirWay().some((other) => other !== route);
}

const subscribeToTop = (onChange: () => void) => settledTop.subscribe(onChange);

/**
 * Whether `route` is on top of the stack as of its last completed change; null asks after the app's
 * first page (the router's). The caller is drawn again only when the answer changes.
 */
export function useIsOnTop(route: RouteHandle | null): boolean {
  return useSyncExternalStore(subscribeToTop, () => settledTop.value === route);
}

/**
 * Whether no other screen lies over `route` (null: the app's first page) nor is on its way over it: a
 * screen pushed above counts from the push on, not once its transition has ended. For what must stop
 * before the person sees the next screen (a camera), and for a check inside an event.
 */
export function isUncovered(route: RouteHandle | null): boolean {
  return topInSight.value === route;
}

const subscribeToTopInSight = (onChange: () => void) => topInSight.subscribe(onChange);

/** `isUncovered` for drawing: the caller is drawn again when the answer changes. */
export function useIsUncovered(route: RouteHandle | null): boolean {
  return useSyncExternalStore(subscribeToTopInSight, () => isUncovered(route));
}

/**
 * The component of an entry once its code is there (fetched once `needed`); undefined until then. Not a `Suspense` boundary:
 * React holds a revealed boundary back for a while, and the first screen must not wait for that.
 */
export function useLoadedEntry<P>(entry: RouteEntry<P>, needed = true): ComponentType<P> | undefined {
  const [, setArrivals] = useState(0);
  const component = entry.loaded;
  useEffect(() => {
    if (component || !needed) return;
    let live = true;
    entry.load().then(
      () => {
        if (live) setArrivals((n) => n + 1);
      },
      (error: unknown) => {
        debugLog.write(`[Navigation] Could not load a screen: ${errorText(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, component, needed]);
  return component;
}

/**
 * Draws a route in place (the router's choice of first screen), its code fetched on first need; the
 * fallback shows meanwhile.
 */
export function RouteView<N extends RouteName>({
  name,
  props,
  fallback,
}: {
  name: N;
  props: RouteProps<N>;
  fallback: ReactNode;
}) {
  const Component = useLoadedEntry(entryOf(name)) as ComponentType<object> | undefined;
  if (!Component) return fallback;
  return (
    <PlaceContext.Provider value={firstPage}>
      <RouteScreen name={name}>
        <Component {...(props as object)} />
      </RouteScreen>
    </PlaceContext.Provider>
  );
}
