/*
 * Lets the user choose and tune the chat wallpaper, sending every choice straight to the shared
 * ChatWallpaperService. The service's observable config comes back through useObservable and
 * drives the preview, the tile marks and the sliders, so the screen keeps no copy of the setting.
 * Slider moves travel from SliderRow to onSlide, unstored while the knob moves and stored at the
 * end. A picture of the user's own goes from the source sheet to the picker and then to the
 * service as base64. Two refs carry what must outlast a render: whether a slide still has to be
 * stored, and whether the apply button was already used.
 */
import './appearance-settings.css';
import { IonContent, IonIcon, IonPage, IonRange } from '@ionic/react';
import {
  arrowBack,
  camera,
  checkmark,
  checkmarkCircle,
  chevronForward,
  cloudUploadOutline,
  colorFilterOutline,
  contrastOutline,
  images,
  lockClosed,
  moon,
  refresh,
  sparklesOutline,
} from 'ionicons/icons';
import { Fragment, useEffect, useRef } from 'react';
import {
  ChatWallpaperBackground,
  type ChatWallpaperConfig,
  ChatWallpaperService,
} from '@/features/wallpaper';
import { toBase64 } from '@/lib/base64';
import { unawaited } from '@/lib/unawaited';
import { assets } from '@/platform/assets';
import { imagePicker } from '@/platform/image-picker';
import { errorText } from '@/platform/log';
import { useIsShown, useObservable } from '@/ui/hooks';
import { IconButton } from '@/ui/icon-button';
import { showBottomSheet, showSnackBar } from '@/ui/overlays';
import { velmorDisplay } from '@/ui/theme';
import {
  blurText,
  CUSTOM_WALLPAPER_PICK,
  checkColorOn,
  isColorSelected,
  isWallpaperSelected,
  percentText,
  SOLID_COLOR_PRESETS,
  WALLPAPER_PRESETS,
} from './appearance-rules';

export interface AppearanceSettingsScreenProps {
  /** Closes this screen (back arrow, "Apply to All Chats"). */
  onClose: () => void;
  /** Opens the theme switch. */
  onOpenThemeSwitch: () => void;
}

/**
 * Also the value the source sheet closes with, which is how the choice gets back to
 * onUploadCustom.
 */
type ImageSource = 'gallery' | 'camera';

/** The wallpaper's sliders, top to bottom; the doodle strength shows for a solid colour only. */
const SLIDERS = [
  {
    field: 'dimming',
    setter: 'setDimming',
    icon: contrastOutline,
    name: 'Wallpaper Dimming',
    testId: 'appearance_dimming',
    max: 0.8,
    valueText: percentText,
    isSolidColorOnly: false,
  },
  {
    field: 'doodleOpacity',
    setter: 'setDoodleOpacity',
    icon: sparklesOutline,
    name: 'Doodle Pattern',
    testId: 'appearance_doodle',
    max: 1,
    valueText: percentText,
    isSolidColorOnly: true,
  },
  {
    field: 'blur',
    setter: 'setBlur',
    icon: colorFilterOutline,
    name: 'Frosted Blur Effect',
    testId: 'appearance_blur',
    max: 8,
    valueText: blurText,
    isSolidColorOnly: false,
  },
] as const;

/**
 * Resolves to 'setDimming' | 'setDoodleOpacity' | 'setBlur'. It depends on the "as const" above:
 * with plain strings, service[setter] would no longer type-check. A new slider needs a config
 * field and a service method that takes the same arguments.
 */
type SliderSetter = (typeof SLIDERS)[number]['setter'];

/**
 * Used for every notice except the failure one, which leaves its duration to showSnackBar.
 */
const NOTICE_MS = 2000;
const ERROR_RED = '#DC2626';
const IMAGE_SOURCE_TITLE = 'Upload Wallpaper';

/**
 * The chat wallpaper: built-in pictures, solid colours or a picture of the user's own, with dimming,
 * doodle strength and blur, shown in a live preview. Every choice applies at once; sliders store
 * their value when the gesture ends.
 */
export function AppearanceSettingsScreen({ onClose, onOpenThemeSwitch }: AppearanceSettingsScreenProps) {
  const service = ChatWallpaperService.instance;
  const config = useObservable(service.wallpaperConfig);
  // A function rather than a flag: it is called after an await, because the user may have left the
  // screen while the picker was open or the service was working.
  const isShown = useIsShown();
  // A drag shows each value at once and stores the last one when it ends, or when the screen closes.
  const hasUnstoredSlide = useRef(false);
  // The screen stays while it slides away, and "Apply to All Chats" can be tapped again meanwhile.
  const hasApplied = useRef(false);

  // The empty dependency list keeps this cleanup for unmounting instead of running it after every
  // render. The ref is read at that moment, so it tells whether the last slide was stored even
  // though the closure dates from the first render.
  useEffect(
    () => () => {
      if (hasUnstoredSlide.current) unawaited(ChatWallpaperService.instance.storeCurrent());
    },
    [],
  );

  // Dragging the dimming to 0.3, then 0.4, and letting go calls setDimming(0.3) and
  // setDimming(0.4) with store false, then setDimming(0.4) with store true. The preview can
  // therefore follow the finger without a write for every step.
  const onSlide = (setter: SliderSetter, value: number, isFinal: boolean) => {
    // Set before the service call, so a screen that closes in the middle of a drag finds the flag
    // up and stores the current config. The three sliders share this one flag.
    hasUnstoredSlide.current = !isFinal;
    unawaited(service[setter](value, { store: isFinal }));
  };

  // Handles every outcome of picking itself: a cancelled pick ends silently, while an unavailable
  // source, an unreadable picture or a failing service call all end in the catch block and share
  // one red notice. Values thrown that are not Error objects get their text from errorText.
  const onPick = async (source: ImageSource) => {
    try {
      const result =
        source === 'gallery'
          ? await imagePicker.pickFromGallery(CUSTOM_WALLPAPER_PICK)
          : await imagePicker.pickFromCamera(CUSTOM_WALLPAPER_PICK);
      // Backing out of the picker is a normal choice, so no notice is shown.
      if (result.kind === 'cancelled') return;
      // Thrown only to reach the catch below, which puts the reason into the failure notice.
      if (result.kind === 'unavailable') throw new Error(result.reason);
      const bytes = await result.image.readBytes();
      // Awaited so that the success notice cannot appear before the service has finished, and so
      // that a rejection reaches the catch. The wallpaper is set even if the user has left by now;
      // only the notice depends on the screen being shown.
      await service.setCustomImageBase64(toBase64(bytes));
      if (isShown()) {
        unawaited(
          showSnackBar({
            message: 'Custom wallpaper loaded. Adjust dimming below if desired.',
            durationMs: NOTICE_MS,
            testId: 'appearance_custom_loaded_notice',
          }),
        );
      }
    } catch (error) {
      // A failure that arrives after the user has left is dropped, since the notice would turn up
      // over an unrelated screen.
      if (!isShown()) return;
      unawaited(
        showSnackBar({
          message: `Could not load image: ${error instanceof Error ? error.message : errorText(error)}`,
          color: ERROR_RED,
          testId: 'appearance_custom_failed_notice',
        }),
      );
    }
  };

  // Runs in two steps, sheet first and picker second: the sheet's promise yields the chosen
  // source, and only then is the picker opened.
  const onUploadCustom = async () => {
    const source = await showBottomSheet<ImageSource>({
      testId: 'appearance_image_source_sheet',
      title: IMAGE_SOURCE_TITLE,
      size: 'content',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      // Closing the sheet with the choice is what resolves the awaited call above with 'gallery'
      // or 'camera'.
      render: (sheet) => <ImageSourceSheet onChoose={(choice) => sheet.close(choice)} />,
    });
    // Without a choice, as when the sheet is dismissed, the wallpaper stays as it is.
    if (source) await onPick(source);
  };

  const onReset = async () => {
    // The notice waits for the reset, so a rejected reset never announces success.
    await service.resetToDefault();
    if (isShown()) {
      unawaited(
        showSnackBar({ message: 'Reset to default VELMOR doodle wallpaper.', durationMs: NOTICE_MS }),
      );
    }
  };

  // Sends nothing to the service, because each choice was already handed over when it was made. It
  // only confirms with a notice and closes; a slide that is still unstored is stored by the
  // unmount cleanup.
  const onApply = () => {
    if (hasApplied.current) return;
    // Raised before the notice and the close, and never lowered again, so a second tap can neither
    // repeat the notice nor close another route.
    hasApplied.current = true;
    unawaited(
      showSnackBar({
        message: 'Wallpaper applied successfully to all chats!',
        durationMs: NOTICE_MS,
        icon: checkmarkCircle,
        testId: 'appearance_applied_notice',
      }),
    );
    // The notice is not awaited, so the screen starts to close at once while the message is still
    // up.
    onClose();
  };

  return (
    <IonPage id="appearance-settings-screen">
      <div className="appearance-header">
        <IconButton icon={arrowBack} label="Back" large onTap={onClose} />
        <h1 style={{ ...velmorDisplay(700, 20), margin: 0, flex: 1 }}>Appearance</h1>
        <button
          type="button"
          className="appearance-text-button"
          data-testid="appearance_reset"
          onClick={() => unawaited(onReset())}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
          Reset
        </button>
      </div>
      <IonContent className="appearance-content">
        <div className="appearance-body">
          <h2 style={{ ...velmorDisplay(700, 17), margin: '4px 0 0' }}>Chat Wallpaper</h2>
          <LivePreview config={config} />

          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span className="appearance-label" style={{ flex: 1 }}>
              CHOOSE BACKGROUND
            </span>
            <button
              type="button"
              className="appearance-text-button"
              data-testid="appearance_upload_custom"
              onClick={() => unawaited(onUploadCustom())}
            >
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              Upload Custom
            </button>
          </div>
          <div className="appearance-strip" data-testid="appearance_tiles">
            {WALLPAPER_PRESETS.map((wallpaper) => {
              const selected = isWallpaperSelected(config, wallpaper);
              // The default doodle has a service call of its own. The other tiles pass both path
              // and id, the two values isWallpaperSelected looks at, so the tapped tile becomes
              // the marked one once the config comes back.
              return (
                <button
                  key={wallpaper.id}
                  type="button"
                  className="appearance-tile"
                  aria-pressed={selected}
                  data-testid={`wallpaper_tile_${wallpaper.id}`}
                  onClick={() =>
                    unawaited(
                      wallpaper.isDefaultDoodle
                        ? service.setDefaultDoodle()
                        : service.setWallpaperAsset(wallpaper.picture, wallpaper.id),
                    )
                  }
                >
                  <div className="appearance-tile-face">
                    <img src={assets.url(wallpaper.picture)} alt="" loading="lazy" />
                    {selected && (
                      <span className="appearance-tile-badge">
                        <IonIcon icon={checkmark} />
                      </span>
                    )}
                  </div>
                  <span className="appearance-tile-label">{wallpaper.label}</span>
                </button>
              );
            })}
            <span className="appearance-strip-divider" />
            {SOLID_COLOR_PRESETS.map((preset) => {
              const selected = isColorSelected(config, preset);
              // CSS gets the colour without its alpha byte, padded to six digits: 0xff064e3b masks
              // to 64e3b and becomes #064e3b. Without the padding the leading zero would be lost
              // and the colour would be invalid.
              return (
                <button
                  key={preset.label}
                  type="button"
                  className="appearance-tile"
                  aria-pressed={selected}
                  data-testid={`color_tile_${preset.color.toString(16)}`}
                  onClick={() => unawaited(service.setSolidColor(preset.color))}
                >
                  <div
                    className="appearance-tile-face"
                    style={{ background: `#${(preset.color & 0xffffff).toString(16).padStart(6, '0')}` }}
                  >
                    {selected && (
                      <IonIcon icon={checkmark} style={{ fontSize: 28, color: checkColorOn(preset.color) }} />
                    )}
                  </div>
                  <span className="appearance-tile-label">{preset.label}</span>
                </button>
              );
            })}
          </div>

          <span className="appearance-label">ADJUST WALLPAPER</span>
          <div className="appearance-card">
            {SLIDERS.filter((slider) => !slider.isSolidColorOnly || config.type === 'solidColor').map(
              (slider, index) => (
                <Fragment key={slider.testId}>
                  {index > 0 && <div className="appearance-divider" />}
                  <SliderRow
                    icon={slider.icon}
                    name={slider.name}
                    testId={slider.testId}
                    valueText={slider.valueText(config[slider.field])}
                    value={config[slider.field]}
                    max={slider.max}
                    onSlide={(value, isFinal) => onSlide(slider.setter, value, isFinal)}
                  />
                </Fragment>
              ),
            )}
          </div>

          <span className="appearance-label">THEME</span>
          <div className="appearance-card">
            <button
              type="button"
              className="appearance-theme-tile"
              data-testid="appearance_theme_mode"
              onClick={onOpenThemeSwitch}
            >
              <span className="appearance-theme-icon">
                <IonIcon icon={moon} aria-hidden="true" />
              </span>
              <span style={{ flex: 1 }}>
                <span style={{ display: 'block', fontWeight: 700 }}>Theme Mode</span>
                <span style={{ display: 'block', fontSize: 12.5, color: '#64748B' }}>
                  Switch light and dark display
                </span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>

          <button type="button" className="appearance-apply" data-testid="appearance_apply" onClick={onApply}>
            <IonIcon icon={checkmark} aria-hidden="true" />
            Apply to All Chats
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AppearanceSettingsScreen;

/**
 * Draws a fixed sample chat over the wallpaper component with the current config, so a value that
 * is being dragged is visible here before it is stored. Only the background reacts to the config;
 * the header and the bubbles keep their own colours.
 */
function LivePreview({ config }: { config: ChatWallpaperConfig }) {
  return (
    <div className="appearance-preview" data-testid="appearance_preview">
      <ChatWallpaperBackground config={config}>
        <div className="appearance-preview-header">
          <span className="appearance-preview-avatar">5A</span>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            5 AM Club • Morning Streak
          </span>
          <IonIcon icon={lockClosed} aria-hidden="true" style={{ color: '#0A5852' }} />
        </div>
        <div className="appearance-preview-bubbles">
          <div className="appearance-bubble" style={{ alignSelf: 'flex-start', background: '#FFFFFF' }}>
            Nadia: Morning run and 40 push-ups logged before sunrise 💪<small>05:32 AM</small>
          </div>
          <div
            className="appearance-bubble"
            style={{ alignSelf: 'flex-end', background: '#0A5852', color: '#FFFFFF' }}
          >
            Way to go, Nadia! Proof confirmed, streak safe 🚀<small>05:33 AM ✓✓</small>
          </div>
        </div>
      </ChatWallpaperBackground>
    </div>
  );
}

/**
 * One labelled slider from 0 to max. It keeps no value of its own: moves go up through onSlide,
 * and the new position comes back down as the value prop.
 */
function SliderRow(props: {
  icon: string;
  name: string;
  testId: string;
  /**
   * Formatted by the caller from the unclamped config value, so with a stored blur of 12 the text
   * reads "12.0px" while the knob rests at 8.
   */
  valueText: string;
  value: number;
  max: number;
  /**
   * isFinal is false while the knob moves and true when the range reports the finished change;
   * that second call is the one that gets stored.
   */
  onSlide: (value: number, isFinal: boolean) => void;
}) {
  // Ionic types a range value as a number or a lower/upper pair. This slider has a single knob and
  // gets numbers; the 0 covers the other shape for the type checker.
  const read = (value: unknown) => (typeof value === 'number' ? value : 0);
  // Keeps the knob inside the track when the stored value lies beyond its end. The clamped number
  // is for display only and is not written back.
  const shown = Math.min(props.value, props.max);
  const shownRef = useRef(shown);
  // Refreshed at every render, so the input handler compares against the position most recently
  // given to the range.
  shownRef.current = shown;
  // The toolkit reports a value set from here (the stored setting arriving) as input too; taken for a
  // slide, a stored value past the slider's end came back at that end and was stored over the setting.
  const onInput = (value: number) => {
    // With a stored blur of 12 and a max of 8, the range is given 8 and reports 8: the two are
    // equal, so nothing is sent. A drag to 7.5 differs and goes through.
    if (value !== shownRef.current) props.onSlide(value, false);
  };
  return (
    <div data-testid={props.testId}>
      <div className="appearance-slider-row">
        <IonIcon icon={props.icon} aria-hidden="true" />
        <span>{props.name}</span>
        <span data-testid={`${props.testId}_value`}>{props.valueText}</span>
      </div>
      <IonRange
        aria-label={props.name}
        min={0}
        max={props.max}
        step={0.001}
        value={shown}
        onIonInput={(event) => onInput(read(event.detail.value))}
        onIonChange={(event) => props.onSlide(read(event.detail.value), true)}
      />
    </div>
  );
}

/**
 * Only reports which button was tapped; closing the sheet and opening the picker are left to
 * onUploadCustom.
 */
function ImageSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <div className="appearance-source-sheet">
      <h2 style={{ ...velmorDisplay(700, 18), margin: '0 0 6px' }}>{IMAGE_SOURCE_TITLE}</h2>
      <button
        type="button"
        className="appearance-source-tile"
        data-testid="appearance_source_gallery"
        onClick={() => onChoose('gallery')}
      >
        <IonIcon icon={images} aria-hidden="true" />
        Choose from Photos
      </button>
      <button
        type="button"
        className="appearance-source-tile"
        data-testid="appearance_source_camera"
        onClick={() => onChoose('camera')}
      >
        <IonIcon icon={camera} aria-hidden="true" />
        Take Photo
      </button>
    </div>
  );
}
