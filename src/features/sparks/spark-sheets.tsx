/*
 * Opens the bottom sheets for sharing a spark and for its privacy, all through one helper that
 * sets their common size and class. The create sheet only offers a choice and passes control to
 * one of the caller's two actions. The camera and text sheets hand a finished story to the
 * caller's onPost, then close and show a short notice; nothing is stored here, so keeping the
 * story is up to the caller. What the user types lives in the text composer's own state until it
 * is posted.
 */
import { IonIcon } from '@ionic/react';
import {
  camera,
  cameraOutline,
  checkmark,
  checkmarkCircle,
  close,
  createOutline,
  flame,
  radioButtonOff,
  radioButtonOn,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { SheetTitle } from '@/ui/controls';
import { type SheetHandle, showSnackBar } from '@/ui/overlays';
import { openBottomSheet } from '@/ui/swipe-sheet';
import { velmorDisplay } from '@/ui/theme';
import { CAMERA_SPARK, type SparkStory, TEXT_SPARK_PALETTES, textSpark } from './spark-records';

export const CREATE_SPARK_SHEET_TEST_ID = 'spark_create_sheet';
export const CAMERA_SPARK_SHEET_TEST_ID = 'spark_camera_sheet';
export const TEXT_SPARK_SHEET_TEST_ID = 'spark_text_sheet';
export const PRIVACY_SHEET_TEST_ID = 'spark_privacy_sheet';

/**
 * Shared by the camera and text notices, so both stay up for three seconds.
 */
const POSTED_NOTICE_MS = 3_000;
/**
 * Used both as the sheet's title and as the composer's visible heading, which sit in two
 * functions; the other sheets get by with a local constant.
 */
const TEXT_SPARK_TITLE = 'Write Text Spark';
const DARK_TEAL = '#0A5852';

/**
 * The handle's result type is undefined because these sheets return no value when they close: what
 * the user chose leaves through callbacks instead. dark only adds a modifier class, and the camera
 * sheet is the one that sets it.
 */
function openSheet(
  testId: string,
  title: string,
  render: (sheet: SheetHandle<undefined>) => ReactNode,
  dark = false,
): void {
  openBottomSheet({
    testId,
    title,
    className: `spark-sheet${dark ? ' spark-sheet--dark' : ''}`,
    size: 'content',
    render,
  });
}

/**
 * closeThen is evaluated while the sheet renders and its result is the tap handler, so each action
 * is passed uncalled. Writing onTextSpark() here would run it on rendering instead of on a tap.
 */
export function openCreateSparkSheet(actions: { onTextSpark(): void; onCameraSpark(): void }): void {
  // One constant for the sheet's title and the visible heading, so the two cannot drift apart.
  const title = 'Share a Spark';
  openSheet(CREATE_SPARK_SHEET_TEST_ID, title, (sheet) => (
    <>
      <SheetTitle title={title} text="Show your streak and inspire your Velmor circle." />
      <OptionTile
        icon={createOutline}
        iconColor={DARK_TEAL}
        title="Text Spark"
        subtitle="Post a motivational quote, milestone, or reflection"
        onTap={sheet.closeThen(actions.onTextSpark)}
      />
      <OptionTile
        icon={cameraOutline}
        iconColor="var(--velmor-teal)"
        title="Camera Spark"
        subtitle="Snap quick proof of your workout or habit check-in"
        onTap={sheet.closeThen(actions.onCameraSpark)}
      />
    </>
  ));
}

/** No camera is opened: the capture posts the fixed camera spark. */
export function openCameraSparkSheet(onPost: (story: SparkStory) => void): void {
  // The heading is written out here rather than with SheetTitle, since this sheet is dark and
  // needs white text and a close button in the same row.
  const title = 'Camera Spark';
  openSheet(
    CAMERA_SPARK_SHEET_TEST_ID,
    title,
    (sheet) => (
      <>
        <div className="spark-sheet__title-row">
          <h2 style={{ ...velmorDisplay(700, 20), color: '#fff', margin: 0 }}>{title}</h2>
          <button
            type="button"
            className="spark-sheet__close velmor-pressable"
            aria-label="Close"
            onClick={() => sheet.close()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <div className="spark-sheet__viewfinder">
          <span className="spark-sheet__proof">
            <IonIcon icon={flame} aria-hidden="true" style={{ color: '#FB923C' }} />🔥 12d Streak Proof
          </span>
          <IonIcon icon={cameraOutline} aria-hidden="true" style={{ fontSize: 44 }} />
          <span>Align your habit check-in</span>
        </div>
        <button
          type="button"
          className="spark-sheet__primary spark-sheet__primary--teal velmor-pressable"
          data-testid="btn_capture_and_post_spark"
          onClick={() => {
            // The story is handed over first: if onPost throws, the sheet stays open and no notice
            // claims success.
            onPost(CAMERA_SPARK);
            sheet.close();
            // The notice is started only after the close has been asked for, and the handler does
            // not wait for it.
            unawaited(
              showSnackBar({
                message: 'Camera Spark added to your streak!',
                icon: checkmarkCircle,
                durationMs: POSTED_NOTICE_MS,
              }),
            );
          }}
        >
          <IonIcon icon={camera} aria-hidden="true" />
          Capture & Share Spark
        </button>
      </>
    ),
    true,
  );
}

/**
 * The text and the palette are state, so they sit in a component of their own: a key press
 * re-renders the composer alone, and the sheet sees only the finished story.
 */
export function openTextSparkSheet(onPost: (story: SparkStory) => void): void {
  openSheet(TEXT_SPARK_SHEET_TEST_ID, TEXT_SPARK_TITLE, (sheet) => (
    <TextSparkComposer
      onPost={(story) => {
        // Same order as in the camera sheet: post, close, then the notice.
        onPost(story);
        sheet.close();
        unawaited(
          showSnackBar({
            message: 'Spark published to your circle!',
            icon: checkmarkCircle,
            color: DARK_TEAL,
            durationMs: POSTED_NOTICE_MS,
          }),
        );
      }}
    />
  ));
}

/** Each opening starts empty on the first palette; both live only as long as the sheet. */
function TextSparkComposer({ onPost }: { onPost: (story: SparkStory) => void }) {
  // Kept exactly as typed, so the field does not swallow spaces while the user writes; textSpark
  // trims it on posting. An empty field may be posted too and then gets the default caption.
  const [text, setText] = useState('');
  // An index into TEXT_SPARK_PALETTES, set only by the buttons mapped from that same list, so it
  // stays within 0 to 4 for the present five palettes.
  const [paletteIndex, setPaletteIndex] = useState(0);
  // The fallback to the first palette gives a lookup outside the list a usable value.
  const palette = TEXT_SPARK_PALETTES[paletteIndex] ?? TEXT_SPARK_PALETTES[0];
  // Reached only if the list were empty; it also lets the code below use palette without further
  // checks. It has to stay after the useState calls, because React needs the same hooks to run on
  // each render.
  if (!palette) return null;
  // The palette buttons use their first colour as the React key, so the first colours in
  // TEXT_SPARK_PALETTES must differ from each other. The buttons' labels count from 1 and their
  // test ids from 0: the first is 'Palette 1' and text_spark_palette_0.
  return (
    <>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '4px 0 14px' }}>{TEXT_SPARK_TITLE}</h2>
      <div
        className="spark-sheet__preview"
        style={{ background: `linear-gradient(135deg, ${palette[0]}, ${palette[1]})` }}
      >
        <textarea
          rows={4}
          data-testid="text_spark_input"
          aria-label="Spark text"
          placeholder="Share your habit win, streak thought, or goal for today..."
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <div className="spark-sheet__label">Background Palette</div>
      <div className="spark-sheet__palettes">
        {TEXT_SPARK_PALETTES.map(([first, second], index) => (
          <button
            key={first}
            type="button"
            aria-pressed={index === paletteIndex}
            aria-label={`Palette ${index + 1}`}
            data-testid={`text_spark_palette_${index}`}
            className={`spark-sheet__palette${index === paletteIndex ? ' spark-sheet__palette--selected' : ''}`}
            style={{ background: `linear-gradient(90deg, ${first}, ${second})` }}
            onClick={() => setPaletteIndex(index)}
          >
            {index === paletteIndex ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="spark-sheet__primary velmor-pressable"
        data-testid="btn_publish_text_spark"
        onClick={() => onPost(textSpark(text, palette))}
      >
        Post Spark
      </button>
    </>
  );
}

/**
 * The order matters, because the sheet marks the entry at index 0 as selected. The titles double
 * as React keys and must stay distinct.
 */
const AUDIENCES = [
  { title: 'My Velmors & Circles', subtitle: 'All mutual accountability partners' },
  { title: 'My Velmors Except...', subtitle: 'Hide from specific contacts' },
  { title: 'Only Share With...', subtitle: 'Selected key accountability partners' },
] as const;

/** No choice is kept: the first audience always shows as selected. */
export function openPrivacySheet(): void {
  // A tap on any of the tiles does the same thing, closing the sheet; the caller is not told which
  // one it was.
  const title = 'Sparks Privacy';
  openSheet(PRIVACY_SHEET_TEST_ID, title, (sheet) => (
    <>
      <SheetTitle title={title} text="Who can view your habit check-ins and streaks" />
      {AUDIENCES.map((audience, index) => (
        <PrivacyOptionTile
          key={audience.title}
          selected={index === 0}
          title={audience.title}
          subtitle={audience.subtitle}
          onTap={() => sheet.close()}
        />
      ))}
    </>
  ));
}

/**
 * The selected look is a class, an icon and a colour, none of which a screen reader announces, as
 * the icon is hidden from it. aria-pressed carries the state there, so it has to follow the same
 * flag.
 */
function PrivacyOptionTile(props: { selected: boolean; title: string; subtitle: string; onTap(): void }) {
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      className={`spark-sheet__audience velmor-pressable${props.selected ? ' spark-sheet__audience--selected' : ''}`}
      onClick={props.onTap}
    >
      <IonIcon
        icon={props.selected ? radioButtonOn : radioButtonOff}
        aria-hidden="true"
        style={{ color: props.selected ? DARK_TEAL : 'var(--velmor-slate-grey)', fontSize: 22 }}
      />
      <TileText title={props.title} subtitle={props.subtitle} subtitleColor="var(--velmor-muted)" />
    </button>
  );
}

/**
 * icon is the icon data imported from ionicons, not a name. iconColor may be a hex value or a CSS
 * variable; it is set on the wrapping span, and the icon inherits it as its current text colour.
 */
function OptionTile(props: {
  icon: string;
  iconColor: string;
  title: string;
  subtitle: string;
  onTap(): void;
}) {
  return (
    <button type="button" className="spark-sheet__option velmor-pressable" onClick={props.onTap}>
      <span className="spark-sheet__option-icon" style={{ color: props.iconColor }}>
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <TileText title={props.title} subtitle={props.subtitle} subtitleColor="var(--velmor-slate-grey)" />
    </button>
  );
}

/** A tile's title over its line of text. */
function TileText(props: { title: string; subtitle: string; subtitleColor: string }) {
  // Spans shown as blocks, because a button may hold only phrasing content and a div is not
  // allowed there. minWidth 0 lets this flex item become narrower than its longest word, so long
  // text does not push the tile wider, and textAlign start undoes the button's centring.
  return (
    <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      <span style={{ display: 'block', fontWeight: 700, fontSize: 15, color: 'var(--velmor-ink)' }}>
        {props.title}
      </span>
      <span style={{ display: 'block', fontSize: 13, color: props.subtitleColor, marginTop: 2 }}>
        {props.subtitle}
      </span>
    </span>
  );
}
