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

type ModalProps = { isOpen: boolean; onDidDismiss(): void };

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
