import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OverlayHost, type SheetHandle, showBottomSheet } from '@/ui/overlays';

vi.mock('react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('react')>()),
  // The host is called as a plain function here, so its read of the open sheets is a direct read.
  useSyncExternalStore: (_subscribe: unknown, snapshot: () => unknown) => snapshot(),
}));
vi.mock('@ionic/react', () => ({ IonModal: () => null }));
vi.mock('@ionic/core/components', () => ({}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

type ModalProps = { isOpen: boolean; 'data-testid': string; onWillDismiss(): void; onDidDismiss(): void };

/** The sheets of this test id the host draws, oldest first. */
function modals(testId: string): Array<ReactElement<ModalProps>> {
  return (OverlayHost() as Array<ReactElement<ModalProps>>).filter((m) => m.props['data-testid'] === testId);
}

/** Opens a sheet and keeps its handle. */
function open<T>(testId: string, repeatable?: boolean) {
  let handle: SheetHandle<T> | undefined;
  const closed = showBottomSheet<T>({
    testId,
    repeatable,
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
      render: (sheet) => {
        handle = sheet;
        return null;
      },
    });
    handle?.close('first');
    handle?.close('second');
    handle?.closeThen(() => {})();

    const [modal] = OverlayHost() as Array<ReactElement<ModalProps>>;
    expect(modal?.props.isOpen).toBe(false);
    modal?.props.onDidDismiss();
    await expect(closed).resolves.toBe('first');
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
