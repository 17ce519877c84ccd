import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, type SheetHandle, showBottomSheet } from '@/ui/overlays';
import { fresh } from '../support/fresh';

vi.mock('react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('react')>()),
  // The host is called as a plain function here, so its read of the open sheets is a direct read.
  useSyncExternalStore: (_subscribe: unknown, snapshot: () => unknown) => snapshot(),
}));
vi.mock('@ionic/react', () => ({ IonModal: () => null }));
vi.mock('@ionic/core/components', () => ({}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

type ModalProps = {
  isOpen: boolean;
  'data-testid': string;
  'aria-label': string;
  canDismiss: boolean;
  onWillPresent(event: CustomEvent): void;
  onWillDismiss(): void;
  onDidDismiss(): void;
};

/** The sheets of this test id the host draws, oldest first. */
function modals(testId: string, host = OverlayHost): Array<ReactElement<ModalProps>> {
  return (host() as Array<ReactElement<ModalProps>>).filter((m) => m.props['data-testid'] === testId);
}

/** The toolkit beginning to present a sheet's modal. */
function present(modal: ReactElement<ModalProps> | undefined): void {
  const element = { setAttribute: () => {}, removeAttribute: () => {} };
  modal?.props.onWillPresent({ currentTarget: element } as unknown as CustomEvent);
}

/** Opens a sheet (through `show`, a module world's own) and keeps its handle. */
function open<T>(
  testId: string,
  repeatable?: boolean,
  { dismissible, show = showBottomSheet }: { dismissible?: boolean; show?: typeof showBottomSheet } = {},
) {
  let handle: SheetHandle<T> | undefined;
  const closed = show<T>({
    testId,
    title: 'A sheet',
    repeatable,
    dismissible,
    render: (sheet) => {
      handle = sheet;
      return null;
    },
  });
  return { closed, close: (value?: T) => handle?.close(value) };
}

describe('a bottom sheet', () => {
  it('keeps its first close: a later close, or a closeThen tap, changes nothing', async () => {
    let handle: SheetHandle<string> | undefined;
    const closed = showBottomSheet<string>({
      testId: 'sheet',
      title: 'A sheet',
      render: (sheet) => {
        handle = sheet;
        return null;
      },
    });
    present(modals('sheet')[0]);
    handle?.close('first');
    handle?.close('second');
    handle?.closeThen(() => {})();

    const [modal] = OverlayHost() as Array<ReactElement<ModalProps>>;
    expect(modal?.props.isOpen).toBe(false);
    modal?.props.onDidDismiss();
    await expect(closed).resolves.toBe('first');
  });

  it('names its modal with its title, which the toolkit gives its dialog', () => {
    showBottomSheet({ testId: 'named', title: 'Chat Options', render: () => null });
    expect(modals('named')[0]?.props['aria-label']).toBe('Chat Options');
  });
});

describe('a second open of a bottom sheet', () => {
  it('opens nothing while the sheet is open, and gives its opener undefined once the sheet has closed', async () => {
    const first = open<string>('double');
    const second = open<string>('double');
    expect(modals('double')).toHaveLength(1);
    let secondDone = false;
    void second.closed.then(() => {
      secondDone = true;
    });

    first.close('gallery');
    await Promise.resolve();
    expect(secondDone).toBe(false);
    modals('double')[0]?.props.onDidDismiss();
    await expect(first.closed).resolves.toBe('gallery');
    await expect(second.closed).resolves.toBeUndefined();
  });

  const opensAnother: Array<{
    name: string;
    repeatable: boolean;
    before: (first: ReturnType<typeof open>, modal: ReactElement<ModalProps> | undefined) => void;
  }> = [
    { name: 'once the sheet was closed by its handle', repeatable: false, before: (first) => first.close() },
    {
      name: 'once the sheet began to go by a swipe',
      repeatable: false,
      before: (_, modal) => modal?.props.onWillDismiss(),
    },
    { name: 'when repeatable', repeatable: true, before: () => {} },
  ];
  it.each(opensAnother)('opens another $name', ({ name, repeatable, before }) => {
    const first = open(name, repeatable);
    before(first, modals(name)[0]);
    open(name, repeatable);
    expect(modals(name)).toHaveLength(2);
  });
});

describe('the back action on a sheet on its way', () => {
  /** A world of its own, with no sheet left from another test; `at` reads the host's modal of a test id. */
  async function sheets() {
    const overlays = await fresh(() => import('@/ui/overlays'));
    const at = (testId: string) => modals(testId, overlays.OverlayHost)[0];
    const openSheet = (testId: string, dismissible?: boolean) =>
      open<string>(testId, false, { dismissible, show: overlays.showBottomSheet });
    return { back: overlays.backToSheetOnItsWay, at, openSheet };
  }

  it('closes a sheet the toolkit has not presented yet as soon as it begins to', async () => {
    const { back, at, openSheet } = await sheets();
    const sheet = openSheet('create');
    expect(back()).toBe(true);
    // The toolkit ignores a close before it presents, and would present the sheet anyway.
    expect(at('create')?.props.isOpen).toBe(true);
    present(at('create'));
    expect(at('create')?.props.isOpen).toBe(false);
    expect(back()).toBe(false);
    at('create')?.props.onDidDismiss();
    await expect(sheet.closed).resolves.toBeUndefined();
  });

  it('takes back the choice a leaving sheet was closed with, and leaves a plain close to the screen', async () => {
    const { back, at, openSheet } = await sheets();
    const chosen = openSheet('options');
    present(at('options'));
    expect(back()).toBe(false);
    chosen.close('wallpaper');
    expect(back()).toBe(true);
    expect(back()).toBe(false);
    at('options')?.props.onDidDismiss();
    await expect(chosen.closed).resolves.toBeUndefined();

    const plain = openSheet('call');
    present(at('call'));
    plain.close();
    expect(back()).toBe(false);
  });

  it('keeps a sheet on its way that may not be closed, taking the back action with it', async () => {
    const { back, at, openSheet } = await sheets();
    openSheet('busy', false);
    expect(back()).toBe(true);
    present(at('busy'));
    expect(at('busy')?.props.isOpen).toBe(true);
    expect(back()).toBe(false);
  });
});

describe('closing every overlay', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A sheet asked for just before (a code read as a call is answered) is not on screen yet for the sweep.
  it.each([
    { name: 'that may be swiped away', dismissible: true },
    { name: 'that may not be closed otherwise', dismissible: false },
  ])(
    'closes a sheet $name that the toolkit has not presented yet, as soon as it begins to',
    async ({ dismissible }) => {
      vi.stubGlobal('document', { querySelectorAll: () => [] });
      const world = await fresh(async () => ({
        ...(await import('@/ui/overlays')),
        ...(await import('@/ui/close-overlays')),
      }));
      const at = () => modals('scan_result', world.OverlayHost)[0];
      const sheet = open<string>('scan_result', true, { dismissible, show: world.showBottomSheet });
      await world.closeAllOverlays({ sparing: '.ringing' });
      present(at());
      expect(at()?.props.isOpen).toBe(false);
      expect(at()?.props.canDismiss).toBe(true);
      at()?.props.onDidDismiss();
      await expect(sheet.closed).resolves.toBeUndefined();
    },
  );
});
