/*
 * Builds the two bottom sheets behind the shell's "+" button and the small controls they are made
 * of. The create sheet runs no feature code itself: two of its tiles call back into the actions
 * its caller supplied, while the third leads straight to the focus sheet. There the chosen length
 * lives in React state until the start button hands it to the opener, which closes the sheet and
 * shows a notice. Chips and switches hold no state of their own; they draw what the sheet's body
 * passes down and report taps back up.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import {
  layersOutline,
  playCircleOutline,
  removeCircleOutline,
  scanOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { SheetTile, SheetTitle } from '@/ui/controls';
import { useFittedFontSize } from '@/ui/fitted-text';
import { outlineIcon } from '@/ui/outline-icon';
import { showSnackBar } from '@/ui/overlays';
import { openBottomSheet } from '@/ui/swipe-sheet';
import { border, chip, darkTeal, ink, mint, muted, slate, velmorDisplay, white } from '@/ui/theme';

export const CREATE_SHEET_TEST_ID = 'create_new_sheet';
export const FOCUS_SHEET_TEST_ID = 'focus_mode_sheet';

const CREATE_TITLE = 'Create New';
const FOCUS_TITLE = 'Focus Mode';
const FOCUS_NOTICE_MS = 3_000;

// A padlock with a clock at its lower corner, in the style of the other outline icons.
const LOCK_CLOCK_ICON = outlineIcon([
  'M128 208v-88a80 80 0 01160 0v88',
  'M283 448H108a44 44 0 01-44-44V252a44 44 0 0144-44h200a44 44 0 0144 44v41',
  'M472 400a88 88 0 11-176 0 88 88 0 01176 0z',
  'M384 352v48l32 24',
]);

/**
 * The caller supplies both actions, so this module needs no knowledge of the pager or of the
 * offline state that decides what they do.
 */
export interface CreateSheetActions {
  onNewCircle(): void;
  onPostSpark(): void;
}

/** The "+" button's sheet: each entry closes it, then starts its action. */
export function openCreateSheet(actions: CreateSheetActions): void {
  openBottomSheet({
    testId: CREATE_SHEET_TEST_ID,
    title: CREATE_TITLE,
    className: 'velmor-fit-sheet__body',
    size: 'content',
    // `sheet.closeThen(...)` is called while rendering and its result becomes the tap handler, so
    // the actions are passed as functions and must not be invoked here. They are also passed
    // without their object, so an implementation must not depend on `this`.
    render: (sheet) => (
      <>
        <SheetTitle title={CREATE_TITLE} text="Choose what you would like to start or share." />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <SheetTile
            look="card"
            icon={layersOutline}
            title="New Velmor Circle"
            subtitle="Invite accountability partners and track mutual habits"
            onTap={sheet.closeThen(actions.onNewCircle)}
          />
          <SheetTile
            look="card"
            icon={playCircleOutline}
            title="Post a Spark"
            subtitle="Record a quick video check-in for your streak"
            onTap={sheet.closeThen(actions.onPostSpark)}
          />
          <SheetTile
            look="card"
            icon={scanOutline}
            title="Focus Mode"
            subtitle="Lock Distraction and Win"
            testId="create_option_focus"
            onTap={sheet.closeThen(openFocusSessionSheet)}
          />
        </div>
      </>
    ),
  });
}

/** The focus session sheet; it records the choice for its own display and confirms it with a notice. */
export function openFocusSessionSheet(): void {
  openBottomSheet({
    testId: FOCUS_SHEET_TEST_ID,
    title: FOCUS_TITLE,
    className: 'velmor-fit-sheet__body velmor-fit-sheet__body--focus',
    size: 'content',
    // The body knows nothing of the sheet that holds it. It reports the minutes through `onStart`,
    // and closing and confirming stay here, where the `sheet` handle is in scope.
    render: (sheet) => (
      <FocusSessionSheet
        onStart={(minutes) => {
          // The close is requested before the notice, and the notice's promise is not waited for,
          // so the tap handler returns at once. With 45 minutes chosen the message reads "Focus
          // Mode active (45 min): Distractions locked!" and is given 3,000 ms.
          sheet.close();
          unawaited(
            showSnackBar({
              message: `Focus Mode active (${minutes} min): Distractions locked!`,
              durationMs: FOCUS_NOTICE_MS,
              icon: LOCK_CLOCK_ICON,
            }),
          );
        }}
      />
    ),
  });
}

/**
 * `minutes` is the React key of a chip as well as the value compared for selection, so no two
 * entries may share it. Adding an entry adds a chip, and all chips share the row's width equally.
 */
const DURATIONS = [
  { minutes: 25, label: '25m Sprint' },
  { minutes: 45, label: '45m Deep Work' },
  { minutes: 60, label: '60m Flow' },
] as const;

// Mounted anew each time the sheet opens, so every opening starts at 25 minutes with both locks on.
function FocusSessionSheet({ onStart }: { onStart(minutes: number): void }) {
  // One value drives the highlighted chip, the number in the start button and the argument of
  // `onStart`, so the three cannot disagree. The starting 25 has to be one of the values in
  // `DURATIONS`; otherwise the sheet would open with no chip selected. Tapping the 60-minute chip
  // sets 60, which lights that chip alone and turns the button text into "(60 min)".
  const [minutes, setMinutes] = useState(25);
  const [lockAlerts, setLockAlerts] = useState(true);
  const [lockFeeds, setLockFeeds] = useState(true);
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginBottom: 20 }}>
        <TintedIcon icon={scanOutline} />
        <div>
          <h2 style={{ ...velmorDisplay(700, 20), margin: 0 }}>{FOCUS_TITLE}</h2>
          <p style={{ color: muted, fontSize: 14, margin: '2px 0 0' }}>Lock Distraction and Win</p>
        </div>
      </div>
      <p style={{ color: slate, fontSize: 13, fontWeight: 600, margin: '0 0 10px' }}>Session Duration</p>
      <div style={{ display: 'flex', gap: 8, marginBottom: 18 }}>
        {DURATIONS.map((d) => (
          <DurationChip
            key={d.minutes}
            label={d.label}
            selected={d.minutes === minutes}
            onTap={() => setMinutes(d.minutes)}
          />
        ))}
      </div>
      <div
        style={{
          border: `1px solid ${border}`,
          borderRadius: 16,
          background: white,
          marginBottom: 20,
          overflow: 'hidden',
        }}
      >
        <LockRow
          icon={shieldCheckmarkOutline}
          label="Lock Notifications & Alerts"
          checked={lockAlerts}
          onChange={setLockAlerts}
        />
        <div style={{ height: 1, background: border, margin: '0 14px' }} />
        <LockRow
          icon={removeCircleOutline}
          label="Lock Social & Distracting Feeds"
          checked={lockFeeds}
          onChange={setLockFeeds}
        />
      </div>
      <button
        type="button"
        data-testid="btn_start_focus_session"
        className="velmor-pressable"
        onClick={() => onStart(minutes)}
        style={{
          width: '100%',
          height: 52,
          border: 'none',
          borderRadius: 16,
          background: darkTeal,
          color: white,
          fontSize: 15,
          fontWeight: 700,
        }}
      >
        Lock Distractions & Start ({minutes} min)
      </button>
    </>
  );
}

/**
 * The icon is hidden from screen readers because the heading beside it already says what the sheet
 * is. `flex: 'none'` keeps the square at 44 pixels when the text next to it needs more room.
 */
function TintedIcon({ icon }: { icon: string }) {
  return (
    <span
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 12,
        background: mint,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 22, color: darkTeal }} aria-hidden="true" />
    </span>
  );
}

/**
 * The upper bound equals the 13 pixels set on the chip's button, so a label that fits keeps the
 * normal size and only a tight one goes smaller.
 */
const CHIP_TEXT_PX = { maxPx: 13, minPx: 9 };

/**
 * `flex: 1` with `minWidth: 0` gives the chips equal shares of the row. Without the zero minimum,
 * an unbroken label would hold its chip at the full text width and push the others aside. A label
 * that is still too wide ends in an ellipsis.
 */
function DurationChip({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  // One line at any width: a label broken in two made every chip taller and moved the sheet.
  const weight = selected ? 700 : 500;
  // The weight is passed along with the label because bold text is wider than medium text at the
  // same size: selecting a chip can change what fits.
  const labelRef = useFittedFontSize<HTMLSpanElement>(label, CHIP_TEXT_PX, weight);
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        padding: '10px 4px',
        border: 'none',
        borderRadius: 12,
        background: selected ? darkTeal : chip,
        color: selected ? white : slate,
        fontWeight: weight,
        fontSize: 13,
      }}
    >
      <span
        ref={labelRef}
        style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * The label is used twice, as visible text and as the switch's accessible name, because the
 * visible span is not tied to the switch by a label element.
 */
function LockRow(props: { icon: string; label: string; checked: boolean; onChange(value: boolean): void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
      <IonIcon icon={props.icon} style={{ fontSize: 20, color: darkTeal }} aria-hidden="true" />
      <span style={{ flex: 1, fontSize: 14, fontWeight: 600, color: ink }}>{props.label}</span>
      <Toggle label={props.label} checked={props.checked} onChange={props.onChange} />
    </div>
  );
}

/**
 * The switch is controlled: Ionic reports the new position in `event.detail.checked`, the owner
 * stores it, and it comes back as `checked`. Passing the plain boolean on lets a state setter
 * serve directly as `onChange`.
 */
function Toggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(v: boolean): void;
}) {
  return (
    <IonToggle
      aria-label={label}
      checked={checked}
      color="secondary"
      onIonChange={(event) => onChange(event.detail.checked)}
    />
  );
}
