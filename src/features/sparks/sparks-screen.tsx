/*
 * Draws the sparks page from one SparksFeed held for as long as the screen stays mounted. On each
 * render the feed's snapshot, the selected chip and the trimmed search text go through
 * sparkSections, and the tiles show what comes back. Taps run the other way: a handler calls the
 * feed, the feed puts out a new snapshot, and useObservable renders the page again. The feed
 * changes spark and channel records in place, so the memoized tiles get the changing flag as a
 * separate prop and need handlers that stay the same between renders.
 */
import './sparks.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  add,
  camera,
  cameraOutline,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  chevronUp,
  close,
  createOutline,
  ellipsisVertical,
  flame,
  flash,
  search,
  sunny,
  trendingUp,
  walk,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { EnhancedRefresher } from '@/core/enhanced-pull-to-refresh';
import { unawaited } from '@/lib/unawaited';
import { useBackAction } from '@/ui/back-action';
import { useIsShown, useObservable } from '@/ui/hooks';
import { OWN_HORIZONTAL_DRAG_CLASS } from '@/ui/horizontal-drag';
import { IconButton } from '@/ui/icon-button';
import { showSnackBar } from '@/ui/overlays';
import { useIsPagerPageInView } from '@/ui/pager-page';
import { velmorDisplay } from '@/ui/theme';
import {
  type AccountabilityChannel,
  type ChannelIcon,
  type ContactSpark,
  mySparkForViewer,
  SPARK_FILTERS,
  type SparkStory,
} from './spark-records';
import {
  openCameraSparkSheet,
  openCreateSparkSheet,
  openPrivacySheet,
  openTextSparkSheet,
} from './spark-sheets';
import type { StoryEntrance } from './spark-story-viewer';
import {
  checkInLabel,
  isSparkFilterIndex,
  RING_STROKE,
  refreshSparks,
  ringPath,
  type SparkFilterIndex,
  SparksFeed,
  sparkSections,
} from './sparks-feed';

/**
 * The parent may pass new functions on every render: the memoized handlers below read them through
 * a ref at the moment of the call, so the tiles need not redraw for it.
 */
export interface SparksScreenProps {
  /** GET "/auth/me" with the stored token: whether the server answered (the account service's check). */
  checkConnection: () => Promise<boolean>;
  /**
   * Opens the story viewer over everything, on the root stack; the viewer closes its own route. The
   * spark is already marked viewed when this is called. Without it, cards are inert.
   */
  onOpenStory?: (spark: ContactSpark, entrance: StoryEntrance) => void;
}

const MUTED_NOTICE_MS = 2_000;
const FOLLOW_NOTICE_MS = 2_000;
const DARK_TEAL = '#0A5852';
/**
 * MySparkTile repeats this value as a literal for the own avatar once a spark exists; change both
 * together or ring and avatar drift apart.
 */
const RING_ACTIVE = '#0FA89A';
const RING_VIEWED = '#CBD5E1';

/**
 * "as const" keeps each value a literal type, which is what lets it be passed to onMenuChoice. A
 * further entry does not compile until that parameter's type and its branches cover it.
 */
const MENU_ENTRIES = [
  { value: 'privacy', label: 'Status Privacy' },
  { value: 'muted', label: 'Muted Updates' },
] as const;

/**
 * The Record type demands an entry for each ChannelIcon, so a new icon name fails to compile here
 * rather than leaving a badge blank.
 */
const CHANNEL_ICONS: Record<ChannelIcon, string> = {
  sun: sunny,
  bolt: flash,
  runner: walk,
  graph: trendingUp,
};

/**
 * The signed-in shell's second page: the own spark, partners' sparks split into unviewed and viewed
 * updates, and habit channels. Everything is sample content kept in the page's memory.
 */
export function SparksScreen(props: SparksScreenProps) {
  // Handed to refreshSparks, which asks again after the connection check has finished; the user
  // may have left the page by then.
  const isShown = useIsShown();
  const propsRef = useRef(props);
  // Assigned during render, so a callback memoized long ago still reaches the newest props.
  propsRef.current = props;
  // The initializer function runs once per mount. With a plain "new SparksFeed()" as the argument,
  // the sample lists would be built again on each render and thrown away.
  const [feed] = useState(() => new SparksFeed());
  const lists = useObservable(feed.snapshot);
  const [isSearching, setIsSearching] = useState(false);
  // Trimmed text that filters the lists, kept apart from the raw searchText in the field. With the
  // trimmed one as the field's value, a space typed after "morning" would vanish at once and a
  // second word could not be started.
  const [searchQuery, setSearchQuery] = useState('');
  const [searchText, setSearchText] = useState('');
  // Held here and not in the section, so a collapsed list is still collapsed after a filter or
  // search has hidden the section for a while.
  const [viewedExpanded, setViewedExpanded] = useState(true);
  // Index 0 lets every section through.
  const [selectedFilter, setSelectedFilter] = useState<SparkFilterIndex>(0);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const isInView = useIsPagerPageInView();

  // The search does not touch the own spark. With filter 1 and the query "run", its tile still
  // shows, recent holds the partners whose name or status line contains "run", viewed is empty and
  // channels is null.
  const sections = sparkSections(lists, selectedFilter, searchQuery);
  const mySpark = lists.mySpark;

  // Depends on the feed alone, which never changes while mounted, so the two sheet openers built
  // on it also stay the same function.
  const postSpark = useCallback((story: SparkStory) => feed.setMySpark(story), [feed]);
  const onCameraSheet = useCallback(() => openCameraSparkSheet(postSpark), [postSpark]);
  const onTextSheet = useCallback(() => openTextSparkSheet(postSpark), [postSpark]);

  const onOpenStoryViewer = useCallback(
    (spark: ContactSpark) => {
      // Marked before the viewer opens, so the tile has already moved to the viewed list when the
      // user comes back. For a spark that is already viewed this does nothing, and the list order
      // stays as it was.
      feed.markOpened(spark);
      propsRef.current.onOpenStory?.(spark, 'scale');
    },
    [feed],
  );

  // One tap target with two meanings: without an own spark it offers the ways to create one,
  // otherwise it shows the spark. It closes over the current mySpark and is rebuilt on each
  // render, which costs nothing since MySparkTile is not memoized.
  const onOpenMySparkViewer = () => {
    if (!mySpark) {
      openCreateSparkSheet({ onTextSpark: onTextSheet, onCameraSpark: onCameraSheet });
      return;
    }
    // The viewer takes a ContactSpark, so the own story is converted first. It never passes
    // through markOpened and so cannot end up in the viewed list.
    props.onOpenStory?.(mySparkForViewer(mySpark), 'fade');
  };

  const onToggleFollow = useCallback(
    (channel: AccountabilityChannel) => {
      // Returns the state after the flip, so the notice names what the tap has just done: a
      // channel not followed before gives "Following " plus its name.
      const following = feed.toggleFollow(channel);
      unawaited(
        showSnackBar({
          message: `${following ? 'Following ' : 'Unfollowed '}${channel.name}`,
          color: DARK_TEAL,
          durationMs: FOLLOW_NOTICE_MS,
          semiBold: true,
        }),
      );
    },
    [feed],
  );

  // The inner arrow looks up checkConnection when the pull happens, not when this callback was
  // made. The lists stay as they are whatever the check says.
  const onRefresh = useCallback(
    () => refreshSparks(() => propsRef.current.checkConnection(), isShown),
    [isShown],
  );

  // The menu is no overlay the back key knows of: it closes first on the back key, and with the page.
  useBackAction(isMenuOpen && isInView, () => () => setIsMenuOpen(false));
  // Swiping to another page leaves this one mounted, so without this the menu would still be open
  // on return.
  useEffect(() => {
    if (!isInView) setIsMenuOpen(false);
  }, [isInView]);

  // Leaving the search clears both texts. If the query stayed, the lists would remain filtered
  // with no field on screen to show why.
  const onSearchToggle = () => {
    if (isSearching) {
      setIsSearching(false);
      setSearchText('');
      setSearchQuery('');
    } else {
      setIsSearching(true);
    }
  };

  const onMenuChoice = (value: 'privacy' | 'muted') => {
    // Closed before the choice is carried out, so the menu and its scrim do not linger with the
    // sheet or the notice.
    setIsMenuOpen(false);
    if (value === 'privacy') openPrivacySheet();
    else unawaited(showSnackBar({ message: 'No muted updates', durationMs: MUTED_NOTICE_MS }));
  };

  return (
    <IonPage id="sparks">
      <header className="sparks__bar">
        {isSearching ? (
          <input
            // biome-ignore lint/a11y/noAutofocus: the field appears because the user asked to search
            autoFocus
            type="text"
            className="sparks__search"
            enterKeyHint="search"
            aria-label="Search sparks"
            data-testid="sparks_search_input"
            placeholder="Search sparks, contacts & channels..."
            value={searchText}
            onChange={(event) => {
              setSearchText(event.target.value);
              // Text made of spaces alone becomes the empty query, which lets every record pass.
              setSearchQuery(event.target.value.trim());
            }}
          />
        ) : (
          <h1 className="sparks__title" style={velmorDisplay(700, 24)}>
            Sparks
          </h1>
        )}
        <IconButton
          icon={cameraOutline}
          label="Camera Check-in"
          testId="sparks_camera_button"
          onTap={onCameraSheet}
        />
        <IconButton
          icon={isSearching ? close : search}
          label="Search Sparks"
          testId="sparks_search_button"
          onTap={onSearchToggle}
        />
        <div className="sparks__menu-anchor">
          <IconButton
            icon={ellipsisVertical}
            label="More options"
            testId="sparks_menu_button"
            onTap={() => setIsMenuOpen(true)}
          />
          {isMenuOpen ? (
            <>
              <button
                type="button"
                className="sparks__menu-scrim"
                aria-label="Close menu"
                onClick={() => setIsMenuOpen(false)}
              />
              <div className="sparks__menu" role="menu" data-testid="sparks_menu">
                {MENU_ENTRIES.map(({ value, label }) => (
                  <button
                    key={value}
                    type="button"
                    role="menuitem"
                    data-value={value}
                    onClick={() => onMenuChoice(value)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </>
          ) : null}
        </div>
      </header>
      <IonContent className="sparks__content" scrollY>
        <EnhancedRefresher refreshingText="Refreshing sparks..." onRefresh={onRefresh} />
        {/* Taller than the view, so that a short page can still be pulled. */}
        <div className="sparks__scroll">
          <div className={`sparks__filters ${OWN_HORIZONTAL_DRAG_CLASS}`} role="tablist">
            {SPARK_FILTERS.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={index === selectedFilter}
                className={`sparks__chip velmor-pressable${index === selectedFilter ? ' sparks__chip--selected' : ''}`}
                onClick={() => {
                  // Narrows the plain map index to SparkFilterIndex. The guard checks against the
                  // length of SPARK_FILTERS, so a fifth label also needs the type and the
                  // SECTIONS_BY_FILTER table extended to index 4.
                  if (isSparkFilterIndex(index)) setSelectedFilter(index);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          {sections.showMySpark ? (
            <MySparkTile mySpark={mySpark} onOpen={onOpenMySparkViewer} onCamera={onCameraSheet} />
          ) : null}
          {sections.recent.length > 0 ? (
            <section className="sparks__section">
              <div className="sparks__section-header">
                <span className="sparks__section-bar" />
                RECENT UPDATES
              </div>
              <ContactSparkTiles sparks={sections.recent} onOpen={onOpenStoryViewer} />
            </section>
          ) : null}
          {sections.viewed.length > 0 ? (
            <section className="sparks__section">
              <button
                type="button"
                className="sparks__section-header sparks__section-header--toggle"
                aria-expanded={viewedExpanded}
                data-testid="sparks_viewed_header"
                onClick={() => setViewedExpanded((on) => !on)}
              >
                <span className="sparks__section-bar sparks__section-bar--grey" />
                VIEWED UPDATES ({sections.viewed.length})
                <IonIcon icon={viewedExpanded ? chevronUp : chevronDown} aria-hidden="true" />
              </button>
              {viewedExpanded ? (
                <ContactSparkTiles sparks={sections.viewed} onOpen={onOpenStoryViewer} />
              ) : null}
            </section>
          ) : null}
          {sections.channels !== null ? (
            <section className="sparks__section" data-testid="sparks_channels">
              <div className="sparks__channels-title">
                <h2 style={{ ...velmorDisplay(700, 18), margin: 0 }}>Channels</h2>
                <span className="sparks__tribes">Habit Tribes</span>
              </div>
              <p className="sparks__channels-line">
                Follow habit communities and accountability channels to stay locked in.
              </p>
              {sections.channels.map((channel) => (
                <ChannelTile
                  key={channel.id}
                  channel={channel}
                  isFollowing={channel.isFollowing}
                  onToggleFollow={onToggleFollow}
                />
              ))}
            </section>
          ) : null}
          <div style={{ height: 90 }} />
        </div>
      </IonContent>
      <div className="sparks__fabs">
        <button
          type="button"
          className="sparks__fab-small velmor-pressable"
          aria-label="Text Spark"
          data-testid="fab_text_spark"
          onClick={onTextSheet}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="sparks__fab velmor-pressable"
          aria-label="Camera Spark"
          data-testid="fab_camera_spark"
          onClick={onCameraSheet}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
    </IonPage>
  );
}

export default SparksScreen;

/** The status ring painted over a square avatar area. */
export function StatusRing({ segments, viewed, size }: { segments: number; viewed: boolean; size: number }) {
  // The radius leaves room for half the stroke on each side: size 48 gives radius 22.7 around
  // centre 24, so the line just touches the edge. Three segments become arcs of 98.4 degrees with
  // gaps of 21.6.
  const path = ringPath(segments, size);
  // Zero or fewer segments give no arcs and an empty path; the own tile relies on this to show no
  // ring before a spark is posted.
  if (path === '') return null;
  // Round caps reach half a stroke past each arc end and so narrow the gaps. At size 48 a gap is
  // about 8.6 units long, of which about 6 remain visible.
  return (
    <svg
      className="sparks__ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-segments={segments}
    >
      <path
        d={path}
        fill="none"
        stroke={viewed ? RING_VIEWED : RING_ACTIVE}
        strokeWidth={RING_STROKE}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The camera button is a sibling of the main button, not its child: nested buttons are invalid
 * HTML, and a camera tap would also bubble up into onOpen.
 */
function MySparkTile({
  mySpark,
  onOpen,
  onCamera,
}: {
  mySpark: SparkStory | null;
  onOpen(): void;
  onCamera(): void;
}) {
  // Drives the whole look: true gives one closed ring and the active status, false gives no ring,
  // the plus sign and the invitation to add a spark.
  const has = mySpark !== null;
  return (
    <div
      className={`sparks__tile sparks__my${has ? ' sparks__tile--active' : ''}`}
      data-testid="my_spark_tile"
    >
      <button type="button" className="sparks__tile-main velmor-pressable" onClick={onOpen}>
        <span className="sparks__avatar-area" style={{ width: 52, height: 52 }}>
          <StatusRing segments={has ? 1 : 0} viewed={false} size={52} />
          <span className="sparks__avatar" style={{ inset: 4, background: has ? '#0FA89A' : DARK_TEAL }}>
            You
          </span>
          {has ? null : (
            <span className="sparks__plus">
              <IonIcon icon={add} aria-hidden="true" />
            </span>
          )}
        </span>
        <span className="sparks__tile-text">
          <span className="sparks__tile-line">
            <span className="sparks__name">My Spark</span>
            <span className="sparks__streak-pill">
              <IonIcon icon={flame} aria-hidden="true" />
              12d<span className="sparks__pill-word"> streak</span>
            </span>
          </span>
          {has ? (
            <span className="sparks__my-status sparks__my-status--active">1 active spark • Tap to view</span>
          ) : (
            <span className="sparks__my-status">Tap to add spark update</span>
          )}
        </span>
      </button>
      <IconButton icon={cameraOutline} label="Add Camera Spark" onTap={onCamera} />
    </div>
  );
}

function ContactSparkTiles({
  sparks,
  onOpen,
}: {
  sparks: ContactSpark[];
  onOpen(spark: ContactSpark): void;
}) {
  // The viewed flag is read here, at list render, because the spark object stays the same one
  // after it is marked. Passing onOpen on unwrapped matters too: an inline arrow would be new each
  // time and defeat the tile's memo.
  return sparks.map((spark) => (
    <ContactSparkTile key={spark.id} spark={spark} viewed={spark.viewed} onOpen={onOpen} />
  ));
}

/** Records change in place (a viewed mark), so the flag is a prop of its own for the memo. */
const ContactSparkTile = memo(function ContactSparkTile({
  spark,
  viewed,
  onOpen,
}: {
  spark: ContactSpark;
  viewed: boolean;
  onOpen(spark: ContactSpark): void;
}) {
  // The check-in count sets both the ring and the label, so 3 draws three arcs beside "3
  // check-ins". Array.from splits the name by code points, so a name starting with an emoji is not
  // cut through a surrogate pair; an empty name leaves the avatar blank.
  return (
    <button
      type="button"
      className={`sparks__tile sparks__contact velmor-pressable${viewed ? '' : ' sparks__tile--active'}`}
      data-testid={`contact_spark_${spark.id}`}
      data-viewed={viewed ? 'true' : 'false'}
      onClick={() => onOpen(spark)}
    >
      <span className="sparks__avatar-area" style={{ width: 48, height: 48 }}>
        <StatusRing segments={spark.checkInCount} viewed={viewed} size={48} />
        <span className="sparks__avatar" style={{ inset: 3, background: spark.avatarColor }}>
          {Array.from(spark.name)[0] ?? ''}
        </span>
      </span>
      <span className="sparks__tile-text">
        <span className="sparks__tile-line">
          <span className="sparks__name">{spark.name}</span>
          {viewed ? null : <span className="sparks__dot" role="img" aria-label="New" />}
          <span className="sparks__streak-pill">
            <IonIcon icon={flame} aria-hidden="true" />
            <span className="sparks__pill-word">STREAK</span>
          </span>
        </span>
        <span className="sparks__status">{spark.statusLine}</span>
        <span className="sparks__meta">
          {spark.timeLabel} <span aria-hidden="true">•</span> {checkInLabel(spark.checkInCount)}
        </span>
      </span>
      <span className="sparks__view-pill">
        <span className="sparks__pill-word">View</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
    </button>
  );
});

/**
 * toggleFollow copies the channel array but keeps the channel objects, so isFollowing is the prop
 * that tells memo about a change. After a toggle just the tapped tile draws again; reading
 * channel.isFollowing inside instead would leave the button stale.
 */
const ChannelTile = memo(function ChannelTile({
  channel,
  isFollowing,
  onToggleFollow,
}: {
  channel: AccountabilityChannel;
  isFollowing: boolean;
  onToggleFollow(channel: AccountabilityChannel): void;
}) {
  // The badge background appends the alpha byte 1F to the accent colour, 31 of 255 or about 12
  // percent opacity. That works for colours written as # and six hex digits; a name or an rgb()
  // value would make the background invalid.
  return (
    <div className="sparks__channel" data-testid={`channel_${channel.id}`}>
      <div className="sparks__channel-row">
        <span
          className="sparks__channel-badge"
          style={{ background: `${channel.accentColor}1F`, color: channel.accentColor }}
        >
          <IonIcon icon={CHANNEL_ICONS[channel.icon]} aria-hidden="true" />
        </span>
        <span className="sparks__tile-text">
          <span className="sparks__tile-line">
            <span className="sparks__name">{channel.name}</span>
            <IonIcon icon={checkmarkCircle} aria-label="Verified" className="sparks__verified" />
          </span>
          <span className="sparks__followers">{channel.followersLabel}</span>
        </span>
        <button
          type="button"
          className={`sparks__follow velmor-pressable${isFollowing ? ' sparks__follow--on' : ''}`}
          data-testid={`btn_follow_channel_${channel.id}`}
          aria-pressed={isFollowing}
          onClick={() => onToggleFollow(channel)}
        >
          {isFollowing ? 'Following' : 'Follow'}
        </button>
      </div>
      <p className="sparks__channel-text">{channel.description}</p>
    </div>
  );
});
