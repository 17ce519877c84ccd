/*
 * Draws one profile page, the signed-in user's own or another user's, from a loosely typed record,
 * and turns its taps into actions. Every render picks the record again, fills the missing values
 * and derives the share link, so a new render is enough to show a changed record. Message, connect
 * and call taps go through the functions of profile-actions, and what they yield leaves through
 * callbacks in the props, while the profile's own sheets are opened directly. The record may be
 * shared with the search results and is changed in place, so the page has to ask for its own
 * redraw after a connect tap.
 */
import './profile.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  arrowBack,
  bookmarkOutline,
  call,
  chatbubbleEllipses,
  chevronForward,
  flame,
  flameOutline,
  gridOutline,
  imageOutline,
  menu,
  play,
  qrCodeOutline,
  shareSocialOutline,
  videocam,
} from 'ionicons/icons';
import { useReducer, useRef, useState } from 'react';
import { BuildSettings } from '@/config/build-settings';
import { session } from '@/core/session';
import { unawaited } from '@/lib/unawaited';
import { useFittedFontSize } from '@/ui/fitted-text';
import { useIsShown } from '@/ui/hooks';
import { IconButton } from '@/ui/icon-button';
import { showSnackBar } from '@/ui/overlays';
import {
  type ConversationOpening,
  type ProfileCall,
  profileCall,
  startConversation,
  toggleConnect,
} from './profile-actions';
import {
  EARLY_BIRD_BADGE_SRC,
  openEarlyBirdSheet,
  openEditProfileSheet,
  openShareProfileSheet,
  openStreakMilestoneSheet,
} from './profile-sheets';
import {
  avatarInitial,
  galleryUrls,
  type ProfileRecord,
  type ProfileValues,
  profileLink,
  profileValues,
  samplePortraitUrl,
  shownRecord,
} from './profile-values';

/**
 * What the profile opens elsewhere. A missing entry leaves its control inert. None is awaited, and the
 * page does nothing when what it opened closes.
 */
export interface ProfileScreenProps {
  /** Another user's record: the search result itself, not a copy (connect writes "isConnected" into it). */
  user?: ProfileRecord | null;
  /** The negation of the result's "isSelf"; false (the shell's page) shows the current user. */
  isOtherUser?: boolean;
  /** Pushes the conversation view with the started conversation. */
  onOpenConversation?: (conversation: ConversationOpening) => void;
  /** Places a call; never called without a target id. */
  onStartCall?: (call: ProfileCall) => void;
  /** The QR scanner on its scan tab. */
  onOpenQrScanner?: () => void;
  /** The settings and activity sheet, whose profile entry runs `onEditProfile`. */
  onOpenSettingsSheet?: (actions: { onEditProfile: () => void }) => void;
  /** A profile on a route of its own (any from search, the own one too): the back button closes it. */
  onClose?: () => void;
  /** After each connect tap, with the new flag: the search the record came from keeps its own count. */
  onConnectChange?: (isConnected: boolean) => void;
}

/**
 * One text covers every way a start can fail, since startConversation folds a missing token, a
 * missing id, a failed request and an unusable answer into the same "failed" outcome.
 */
const START_FAILED_MESSAGE = 'Could not start the conversation. Please try again.';
/**
 * Shown when profileCall returns null, which depends on the target's id alone; a missing signed-in
 * user does not lead here.
 */
const NO_CALL_MESSAGE = 'This member cannot be called right now.';
const NOTICE_MS = 3_000;
/**
 * The position in this list is the value kept in `selectedTab`, and the indicator moves by 100% of
 * its own width per position: "Saved" at index 2 gives translateX(200%). The labels double as
 * React keys, so they must stay distinct.
 */
const TABS = [
  { icon: gridOutline, label: 'Posts' },
  { icon: flameOutline, label: 'Streaks' },
  { icon: bookmarkOutline, label: 'Saved' },
] as const;
/**
 * Drawn on another user's profile only. `isVideo` goes unchanged through onCall into the
 * ProfileCall, so it is the one field here that decides the kind of call.
 */
const CALL_BUTTONS = [
  { label: 'Audio Call', icon: call, testId: 'profile_audio_call_button', isVideo: false },
  { label: 'Video Call', icon: videocam, testId: 'profile_video_call_button', isVideo: true },
] as const;
/** The first and the third picture are videos. */
const VIDEO_CELLS = new Set([0, 2]);
/** A handle of the longest kind (24 characters) still reads whole at this size on a 360 px screen. */
const HANDLE_SIZES_PX = { maxPx: 22, minPx: 13 };

/** One user's profile: the signed-in user's own (the shell's fourth page) or another user's (from search). */
export function ProfileScreen(props: ProfileScreenProps) {
  const isShown = useIsShown();
  // Holds the props of the latest render. onMessage resumes after a network wait, when the props
  // it closed over may be several renders old; going through this ref reaches the callback that is
  // current then, not the one from the moment of the tap.
  const propsRef = useRef(props);
  propsRef.current = props;
  // toggleConnect changes the record object itself, which React does not observe. Raising this
  // counter gives React a new state value, and the render that follows reads the flag from the
  // record again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [selectedTab, setSelectedTab] = useState(0);
  // A ref and not state: it is set within the same tap, so a second tap that arrives before the
  // next render already sees it. Nothing drawn depends on it.
  const isStarting = useRef(false);

  // Both parts are needed to agree with shownRecord, which falls back to the current user when the
  // flag is set but no record was given. With `isOtherUser` true and `user` null the page is
  // therefore the own profile, with the edit button and the own fallbacks, and not a stranger's
  // page filled with the user's own data.
  const isOther = props.isOtherUser === true && Boolean(props.user);
  const record = shownRecord(props.user, props.isOtherUser === true, session.currentUser);
  // `isOther` also chooses the fallbacks: a record without a username shows "member" on another
  // user's page and "alex.rivera" on the own one.
  const values = profileValues(record, isOther);
  const link = profileLink(BuildSettings.publicWebOrigin, values.handle);
  // Only a literal true counts, the same test toggleConnect applies before it flips. A missing
  // flag thus reads as not connected, and the first tap makes it true.
  const isConnected = record.isConnected === true;
  const handleRef = useFittedFontSize<HTMLHeadingElement>(values.handle, HANDLE_SIZES_PX);

  // Starts a conversation and hands it to the owner of the page. Further taps are dropped while
  // one start is running, so a double tap sends one request and opens one conversation view.
  const onMessage = async () => {
    if (isStarting.current) return;
    isStarting.current = true;
    try {
      const outcome = await startConversation(record);
      // The user may have left the page during the request. Neither the conversation nor the
      // failure notice should then appear over whatever is shown now.
      if (!isShown()) return;
      if (outcome.kind === 'opened') propsRef.current.onOpenConversation?.(outcome.conversation);
      else unawaited(showSnackBar({ message: START_FAILED_MESSAGE, durationMs: NOTICE_MS }));
    } finally {
      // Runs after the early return above as well, so a user who comes back to the page can tap
      // the button again.
      isStarting.current = false;
    }
  };

  const onConnect = async () => {
    // The promise is kept and awaited only at the end. toggleConnect runs synchronously up to its
    // first await, so the flag on the record is already flipped when the next two lines read it: a
    // record without the flag gets true, the button turns to "Connected" and onConnectChange
    // receives true, all before the server answers. Awaiting here would hold the button back for
    // the whole request.
    const pending = toggleConnect(record);
    redraw();
    propsRef.current.onConnectChange?.(record.isConnected === true);
    await pending;
  };

  // The signed-in user is read at the tap, not at the last render. A null result ends here with a
  // notice, which keeps the promise that onStartCall gets a call with a target id.
  const onCall = (isVideo: boolean) => {
    const placed = profileCall(record, session.currentUser, isVideo);
    if (placed === null) {
      unawaited(showSnackBar({ message: NO_CALL_MESSAGE, durationMs: NOTICE_MS }));
      return;
    }
    propsRef.current.onStartCall?.(placed);
  };

  // Shared by the header icon, present on both kinds of profile, and the own page's "Share
  // Profile" button; from another user's page it shares that user's link.
  const onShare = () => openShareProfileSheet(link);

  // Two conditions shape the header. The back button needs another user's record or an `onClose`,
  // the menu needs the own profile, so the own profile opened from search shows both and the
  // shell's page shows the menu alone.
  return (
    <IonPage id={isOther ? 'user-profile' : 'my-profile'} className="profile">
      <header className="profile__bar">
        {isOther || props.onClose ? (
          <IconButton
            icon={arrowBack}
            label="Back"
            testId="profile_back_button"
            onTap={() => props.onClose?.()}
          />
        ) : null}
        <h1 ref={handleRef} className="profile__handle" data-testid="profile_handle">
          @{values.handle}
        </h1>
        <IconButton
          icon={qrCodeOutline}
          label="QR Scanner"
          testId="profile_qr_button"
          onTap={() => props.onOpenQrScanner?.()}
        />
        <IconButton
          icon={shareSocialOutline}
          label="Share Profile"
          testId="profile_share_icon"
          onTap={onShare}
        />
        {isOther ? null : (
          <IconButton
            icon={menu}
            label="Settings & Activity"
            testId="profile_hamburger_button"
            onTap={() => props.onOpenSettingsSheet?.({ onEditProfile: openEditProfileSheet })}
          />
        )}
      </header>
      <IonContent className="profile__content" scrollY>
        <div className="profile__body">
          <div className="profile__top">
            <div className="profile__picture">
              <ProfilePicture
                url={values.avatarUrl ?? samplePortraitUrl(BuildSettings.stockPhotoOrigin)}
                initial={avatarInitial(values.name)}
              />
              <span className="profile__streak-chip" data-testid="profile_streak_chip">
                <IonIcon icon={flame} aria-hidden="true" />
                {values.streak}
              </span>
            </div>
            <div className={`profile__stats${hasLongCounter(values) ? ' profile__stats--two-rows' : ''}`}>
              <StatColumn value={values.velmorsCount} label="Velmors" />
              <StatColumn value={values.momentsCount} label="Moments" />
              <StatColumn value={values.followersCount} label="Velmored" />
              <StatColumn value={values.followingCount} label="Velmoring" />
            </div>
          </div>
          <div className="profile__name-row">
            <span className="profile__name" data-testid="profile_name">
              {values.name}
            </span>
            {values.showsEarlyBirdBadge ? (
              <button
                type="button"
                className="profile__badge velmor-pressable"
                aria-label="Early Bird Member"
                data-testid="profile_early_bird_badge"
                onClick={openEarlyBirdSheet}
              >
                <img src={EARLY_BIRD_BADGE_SRC} alt="" width={18} height={18} />
              </button>
            ) : null}
          </div>
          <p className="profile__bio" data-testid="profile_bio">
            {values.bio}
          </p>
          {values.contactLine !== '' ? (
            <p className="profile__contact" data-testid="profile_contact">
              {values.contactLine}
            </p>
          ) : null}
          {isOther ? (
            <div className="profile__buttons">
              <button
                type="button"
                className="profile__button profile__button--teal velmor-pressable"
                data-testid="profile_message_button"
                onClick={() => unawaited(onMessage())}
              >
                <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
                Message
              </button>
              <button
                type="button"
                className={`profile__button velmor-pressable${isConnected ? ' profile__button--light' : ' profile__button--teal'}`}
                data-testid="profile_connect_button"
                aria-pressed={isConnected}
                onClick={() => unawaited(onConnect())}
              >
                {isConnected ? 'Connected' : 'Connect'}
              </button>
              {CALL_BUTTONS.map((button) => (
                <button
                  key={button.label}
                  type="button"
                  className="profile__square velmor-pressable"
                  title={button.label}
                  aria-label={button.label}
                  data-testid={button.testId}
                  onClick={() => onCall(button.isVideo)}
                >
                  <IonIcon icon={button.icon} aria-hidden="true" />
                </button>
              ))}
            </div>
          ) : (
            <div className="profile__buttons">
              <button
                type="button"
                className="profile__button profile__button--light velmor-pressable"
                data-testid="profile_edit_button"
                onClick={openEditProfileSheet}
              >
                Edit Profile
              </button>
              <button
                type="button"
                className="profile__button profile__button--light velmor-pressable"
                data-testid="profile_share_button"
                onClick={onShare}
              >
                Share Profile
              </button>
            </div>
          )}
          <button
            type="button"
            className="profile__streak-card velmor-pressable"
            data-testid="profile_streak_card"
            onClick={() => openStreakMilestoneSheet(values.streak)}
          >
            <IonIcon icon={flame} aria-hidden="true" className="profile__streak-icon" />
            <span style={{ flex: 1, textAlign: 'start' }}>{values.streak} Day Streak</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <div className="profile__tabs" role="tablist">
            {TABS.map((tab, index) => (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-label={tab.label}
                aria-selected={index === selectedTab}
                className="profile__tab"
                onClick={() => setSelectedTab(index)}
              >
                <IonIcon icon={tab.icon} aria-hidden="true" />
              </button>
            ))}
            <span
              className="profile__tab-indicator"
              style={{ transform: `translateX(${selectedTab * 100}%)` }}
            />
          </div>
        </div>
        <ProfileGallery />
      </IonContent>
    </IonPage>
  );
}

export default ProfileScreen;

/** Counters of six digits and more no longer fit four to a row beside the picture on a phone. */
const LONG_COUNTER_DIGITS = 6;

/**
 * One long counter is enough to move all four to two rows. The length is that of the printed text:
 * 99999 has five characters and stays in one row, 100000 has six and switches, and a minus sign
 * would count as a character too.
 */
function hasLongCounter(values: ProfileValues): boolean {
  return [values.velmorsCount, values.momentsCount, values.followersCount, values.followingCount].some(
    (count) => String(count).length >= LONG_COUNTER_DIGITS,
  );
}

/**
 * The test id comes from the label, "Velmored" giving "profile_stat_velmored", so rewording a
 * label changes the id that tests look up.
 */
function StatColumn({ value, label }: { value: number; label: string }) {
  return (
    <div className="profile__stat" data-testid={`profile_stat_${label.toLowerCase()}`}>
      <span className="profile__stat-value">{value}</span>
      <span className="profile__stat-label">{label}</span>
    </div>
  );
}

/** The picture, or the initial on the teal gradient when there is none or it fails to load. */
function ProfilePicture({ url, initial }: { url: string | null; initial: string }) {
  // Remembers which address failed instead of a plain flag. When the record later brings another
  // address, the comparison below no longer matches and the new picture gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) {
    return (
      <span className="profile__fallback-avatar" data-testid="profile_fallback_avatar">
        {initial}
      </span>
    );
  }
  return (
    <img
      className="profile__avatar"
      src={url}
      alt=""
      data-testid="profile_avatar"
      onError={() => setFailedUrl(url)}
    />
  );
}

/**
 * Takes nothing from the record, so the same pictures appear on every profile. Without a
 * stock-photo origin galleryUrls still returns six entries, all null, which keeps the grid at its
 * full size.
 */
function ProfileGallery() {
  const urls = galleryUrls(BuildSettings.stockPhotoOrigin);
  return (
    <div className="profile__gallery" data-testid="profile_gallery">
      {urls.map((url, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: six fixed cells that never reorder
        <GalleryCell key={index} url={url} index={index} />
      ))}
    </div>
  );
}

/**
 * A null address and a failed load look different: the first gets a placeholder class by position,
 * such as "profile__cell--sample-3", the second the picture icon. The play mark depends on the
 * position alone and lies over either.
 */
function GalleryCell({ url, index }: { url: string | null; index: number }) {
  // A plain flag is enough here, unlike in ProfilePicture, because a cell's address comes from a
  // build setting and a fixed path.
  const [failed, setFailed] = useState(false);
  return (
    <div className={`profile__cell${url === null ? ` profile__cell--sample-${index}` : ''}`}>
      {url !== null && !failed ? (
        <img src={url} alt="" loading="lazy" onError={() => setFailed(true)} />
      ) : null}
      {url !== null && failed ? (
        <span className="profile__cell-failed">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </span>
      ) : null}
      {VIDEO_CELLS.has(index) ? (
        <IonIcon icon={play} aria-hidden="true" className="profile__cell-play" />
      ) : null}
    </div>
  );
}
