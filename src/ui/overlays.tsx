import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonModal } from '@ionic/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { Stream } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';

export interface DialogButton {
  text: string;
  testId: string;
  /** Resolved by `showDialog` when this button closed the dialog. */
  value: string;
  /** The label's colour; the toolkit's accent when absent. */
  color?: string;
}

/**
 * A modal dialog with text buttons. Resolves with the pressed button's value, or null when it was
 * closed otherwise (a tap outside, the back action).
 */
export async function showDialog(options: {
  testId: string;
  message: string;
  header?: string;
  buttons: DialogButton[];
  dismissible?: boolean;
}): Promise<string | null> {
  // The controllers wait for their element to be defined, and nothing else defines these two. The
  // dialog's code is fetched on first use: no start needs it.
  const { defineCustomElement: defineAlert } = await import('@ionic/core/components/ion-alert.js');
  defineAlert();
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: options.dismissible ?? true,
    htmlAttributes: { 'data-testid': options.testId },
    buttons: options.buttons.map((b) => ({
      text: b.text,
      role: b.value,
      // The button is drawn by the toolkit's renderer, which takes a style object, never a style text.
      htmlAttributes: { 'data-testid': b.testId, ...(b.color ? { style: { color: b.color } } : {}) },
    })),
  });
  lowerSnackBarUnder(alert);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return options.buttons.some((b) => b.value === role) ? (role ?? null) : null;
}

/** Marks a bar at the bottom of a screen (the shell's navigation bar) that snack bars float above. */
export const SNACK_BAR_ANCHOR = 'data-snack-bar-anchor';

function visibleSnackBarAnchor(): HTMLElement | undefined {
  const anchors = document.querySelectorAll<HTMLElement>(
    `.ion-page:not(.ion-page-hidden) [${SNACK_BAR_ANCHOR}]`,
  );
  return [...anchors].reverse().find((el) => el.offsetParent !== null);
}

let shownSnackBar: HTMLIonToastElement | null = null;

/** A floating snack bar at the bottom, ink on paper colours by default; it replaces the one showing. */
export async function showSnackBar(options: {
  message: string;
  durationMs?: number;
  testId?: string;
  color?: string;
  /** The corner radius, where it differs from the app's snack bars. */
  cornerRadiusPx?: number;
  /** A leading icon (an ionicons icon). */
  icon?: string;
  /** The message in semi-bold rather than the regular weight. */
  semiBold?: boolean;
}): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message: options.message,
    duration: options.durationMs ?? 4000,
    position: 'bottom',
    positionAnchor: visibleSnackBarAnchor(),
    icon: options.icon,
    cssClass: options.semiBold ? ['velmor-snack-bar', 'velmor-snack-bar--semi-bold'] : 'velmor-snack-bar',
    htmlAttributes: options.testId ? { 'data-testid': options.testId } : undefined,
  });
  // The toast takes no style option; its colour and corners are custom properties of the element itself.
  if (options.color) toast.style.setProperty('--background', options.color);
  if (options.cornerRadiusPx !== undefined) {
    toast.style.setProperty('--border-radius', `${options.cornerRadiusPx}px`);
  }
  // One notice at a time, as on Android: two drawn in one place would show through each other.
  const previous = shownSnackBar;
  shownSnackBar = toast;
  unawaited(
    toast.onDidDismiss().then(() => {
      if (shownSnackBar === toast) shownSnackBar = null;
    }),
  );
  if (previous) unawaited(previous.dismiss().then(() => undefined));
  await toast.present();
}

/**
 * Puts the snack bar showing beneath a sheet or dialog that comes over it: the toolkit draws snack bars
 * over every overlay, so one left from the screen beneath would lie over the newcomer's bottom entries
 * and take their taps. Snack bars shown later, by the newcomer's own entries, still come over it.
 */
function lowerSnackBarUnder(overlay: HTMLElement): void {
  if (!shownSnackBar) return;
  const z = Number.parseInt(overlay.style.zIndex, 10);
  if (Number.isFinite(z)) shownSnackBar.style.zIndex = String(z - 1);
}

/**
 * A sheet's height: Ionic's full height (the default), its content's height, or its content's height on
 * the bottom edge with its top corners rounded and, when it can be dragged, a slimmer handle.
 */
export type SheetSize = 'full' | 'content' | 'content-on-bottom';

const SHEET_CLASSES: Record<SheetSize, string> = {
  full: 'velmor-sheet',
  content: 'velmor-sheet velmor-sheet--content',
  'content-on-bottom': 'velmor-sheet velmor-sheet--content velmor-sheet--on-bottom',
};

interface SheetEntry {
  id: number;
  onPresenting: () => void;
  testId: string;
  title: string;
  className: string;
  content: ReactNode;
  breakpoints?: number[];
  initialBreakpoint?: number;
  dismissible: boolean;
  isOpen: boolean;
  onLeaving: () => void;
  onClosed: () => void;
}

let sheets: SheetEntry[] = [];
let nextSheetId = 1;
// The open sheet of each test id, unless it was opened as repeatable.
const openSheets = new Map<string, { id: number; closed: Promise<unknown> }>();
const sheetChanges = new Stream<void>();
// Sheets on their way, each with what the back action does to it: those asked for that the toolkit has
// not begun to present yet (nothing of them is on screen), and those leaving with an entry's choice,
// which their opener acts on once they are gone.
const sheetsOnTheirWay = new Map<number, () => void>();
// The sheets asked for that the toolkit has not begun to present, each with what closes it by force.
const sheetsToCome = new Map<number, () => void>();

/**
 * Whether a sheet was asked for and is not on screen yet, or leaves with a choice still to come. The
 * back action then belongs to it, not to the screen beneath, which would go with what the sheet still
 * brings (the sheet itself, the screen its entry opens) coming over the next one.
 */
export function isSheetOnItsWay(): boolean {
  return sheetsOnTheirWay.size > 0;
}

/**
 * Gives the back action to the newest sheet on its way: one still to come closes as it would once
 * shown, and one leaving with a choice resolves as if tapped away. False when no sheet is on its way.
 */
export function backToSheetOnItsWay(): boolean {
  const back = [...sheetsOnTheirWay.values()].at(-1);
  back?.();
  return back !== undefined;
}

/**
 * Closes every sheet asked for that the toolkit has not begun to present, also one that may not be closed
 * otherwise: nothing of it is on screen yet for a sweep of the open overlays to find, and it would come
 * over whatever opened meanwhile (a call's screen). Each goes as soon as it begins to present.
 */
export function closeSheetsToCome(): void {
  for (const close of [...sheetsToCome.values()]) close();
}

function setSheets(next: SheetEntry[]): void {
  sheets = next;
  sheetChanges.emit();
}

export interface SheetHandle<T> {
  /** Closes the sheet; `showBottomSheet` then resolves with the value. Only the first call counts. */
  close(value?: T): void;
  /** A tap handler for an entry of the sheet: it closes the sheet, then runs `action`. */
  closeThen(action: () => void): () => void;
  /** Whether a swipe, a tap outside or the back action may close the sheet; `close` always can. */
  setDismissible(dismissible: boolean): void;
}

/**
 * A bottom sheet over the current screen. `render` receives a handle to close it; the promise resolves,
 * once the sheet is gone, with the value passed to `close`, or undefined when it was swiped or tapped
 * away or the back action came before it was gone. While a sheet of the same `testId` is open (not yet
 * closing), no other opens unless `repeatable`: the promise then resolves with undefined once that
 * sheet has closed, so a second tap acts on nothing.
 */
export function showBottomSheet<T = undefined>(options: {
  testId: string;
  /** What a screen reader calls the sheet: the title it shows. */
  title: string;
  render: (sheet: SheetHandle<T>) => ReactNode;
  breakpoints?: number[];
  initialBreakpoint?: number;
  dismissible?: boolean;
  size?: SheetSize;
  /** Opens over an open sheet of the same `testId` (a scanned code's result over the one before). */
  repeatable?: boolean;
}): Promise<T | undefined> {
  const { testId, repeatable = false } = options;
  const open = repeatable ? undefined : openSheets.get(testId);
  if (open) return open.closed.then(() => undefined);
  const id = nextSheetId++;
  let resolveClosed: (value: T | undefined) => void = () => {};
  const closed = new Promise<T | undefined>((resolve) => {
    resolveClosed = resolve;
  });
  // Once it starts to close, the sheet no longer stands in for another open of its kind.
  const leave = () => {
    if (openSheets.get(testId)?.id === id) openSheets.delete(testId);
  };
  if (!repeatable) openSheets.set(testId, { id, closed });
  let result: T | undefined;
  let isClosing = false;
  let isPresented = false;
  const hide = () => setSheets(sheets.map((s) => (s.id === id ? { ...s, isOpen: false } : s)));
  const onBack = () => {
    if (isClosing) {
      result = undefined;
      sheetsOnTheirWay.delete(id);
    } else if (sheets.find((s) => s.id === id)?.dismissible) {
      handle.close();
    }
  };
  const handle: SheetHandle<T> = {
    close(value) {
      if (isClosing) return;
      isClosing = true;
      result = value;
      leave();
      if (value === undefined) sheetsOnTheirWay.delete(id);
      else sheetsOnTheirWay.set(id, onBack);
      // The toolkit ignores a close that comes before it presents the sheet, and presents it anyway: a
      // sheet closed on its way goes once it begins to present.
      if (isPresented) hide();
    },
    closeThen: (action) => () => {
      handle.close();
      action();
    },
    setDismissible(dismissible) {
      setSheets(sheets.map((s) => (s.id === id ? { ...s, dismissible } : s)));
    },
  };
  sheetsOnTheirWay.set(id, onBack);
  sheetsToCome.set(id, () => {
    sheetsToCome.delete(id);
    handle.setDismissible(true);
    handle.close();
  });
  setSheets([
    ...sheets,
    {
      id,
      onPresenting: () => {
        isPresented = true;
        sheetsToCome.delete(id);
        if (isClosing) hide();
        else sheetsOnTheirWay.delete(id);
      },
      testId,
      title: options.title,
      className: SHEET_CLASSES[options.size ?? 'full'],
      content: options.render(handle),
      breakpoints: options.breakpoints,
      initialBreakpoint: options.initialBreakpoint,
      dismissible: options.dismissible ?? true,
      isOpen: true,
      onLeaving: leave,
      onClosed: () => {
        sheetsOnTheirWay.delete(id);
        sheetsToCome.delete(id);
        leave();
        // Unmounting the modal in its own dismiss handler races its removal of its content and makes
        // React throw ("removeChild ... not a child"); the entry goes once that handler has finished.
        setTimeout(() => setSheets(sheets.filter((s) => s.id !== id)), 0);
        resolveClosed(result);
      },
    },
  ]);
  return closed;
}

/**
 * Marks a sheet still sliding in, whose content then takes no tap: a control coming to rest under the
 * finger would take the second tap of a double tap meant for the entry that opened the sheet. The sheet
 * itself still takes such a tap, so it reaches nothing beneath either.
 */
const SHEET_ENTERING = 'data-entering';

function onSheetWillPresent(event: CustomEvent, sheet: SheetEntry): void {
  const modal = event.currentTarget as HTMLElement;
  modal.setAttribute(SHEET_ENTERING, '');
  lowerSnackBarUnder(modal);
  sheet.onPresenting();
}

function onSheetDidPresent(event: CustomEvent): void {
  (event.currentTarget as HTMLElement).removeAttribute(SHEET_ENTERING);
}

/**
 * Marks a sheet closed through its handle, as by a tap on one of its entries. Until it is gone it takes
 * every tap and its content none: the next tap is most likely the second of a double tap, which would act
 * on the screen beneath. A sheet sent away otherwise (the back action, a tap outside, a swipe) lets taps
 * through as it leaves, to the screen the user turns back to (system-back.ts).
 */
const SHEET_CLOSING = 'data-closing';

/** Whether a leaving overlay is a sheet that keeps the taps to itself (`SHEET_CLOSING`). */
export function isClosingSheet(overlay: Element): boolean {
  return overlay.hasAttribute(SHEET_CLOSING);
}

/** Renders the open bottom sheets; mounted once by the root view. */
export function OverlayHost(): ReactNode {
  const current = useSyncExternalStore(
    (onChange) => sheetChanges.subscribe(onChange),
    () => sheets,
  );
  return current.map((sheet) => (
    <IonModal
      key={sheet.id}
      isOpen={sheet.isOpen}
      data-testid={sheet.testId}
      // The toolkit moves the label onto its dialog element when the modal is first attached, and only then.
      aria-label={sheet.title}
      {...(sheet.isOpen ? {} : { [SHEET_CLOSING]: '' })}
      className={sheet.className}
      breakpoints={sheet.breakpoints}
      initialBreakpoint={sheet.initialBreakpoint}
      canDismiss={sheet.dismissible}
      handle={Boolean(sheet.breakpoints)}
      onWillPresent={(event) => onSheetWillPresent(event, sheet)}
      onDidPresent={onSheetDidPresent}
      onWillDismiss={sheet.onLeaving}
      onDidDismiss={sheet.onClosed}
    >
      {sheet.content}
    </IonModal>
  ));
}
