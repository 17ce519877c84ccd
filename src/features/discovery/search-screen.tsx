/*
 * Renders the discovery page: a search field, a row of tabs, and one content area that shows
 * recent searches, live people results or filtered sample lists. SearchScreen owns the state, and
 * the list components below it only draw what they are given and report taps through callbacks.
 * Typed text takes two paths: it goes to PeopleSearch, whose results come back through an
 * observable, and its trimmed form filters the sample posts, audio, tags and places during render.
 * One SearchMemory is shared by the people search, the accounts view and the post sheet, so they
 * all work on the same record. The search is started in an effect after mount, and what start
 * returns serves as the cleanup.
 */
import './discovery.css';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  chevronForward,
  close,
  closeCircle,
  locationOutline,
  pause,
  play,
  qrCodeOutline,
  searchOutline,
  timeOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { useIsShown, useObservable } from '@/ui/hooks';
import { openQrScannerWithPermission, type QrScannerTab } from './camera-permission-sheet';
import { EmptyState, FillImage, initialOf, ListRow } from './discovery-parts';
import {
  type AudioItem,
  type ExploreItem,
  ensureItemDefaults,
  filterAudioItems,
  filterExploreItems,
  filterPlaceItems,
  filterTagItems,
  type PlaceItem,
  sampleAccountMatches,
  sampleAudioItems,
  sampleExploreItems,
  samplePlaceItems,
  sampleTagItems,
  type TagItem,
} from './explore-samples';
import { PeopleSearch } from './people-search';
import { openPostDetailSheet } from './post-detail-sheet';
import { type RecentSearch, recordSearch, removeRecent, sampleRecentSearches } from './recent-searches';
import { SearchMemory } from './search-memory';
import { AccountsTab, ExploreGrid, PeopleStrip } from './search-results-views';
import type { UserSearchResult } from './user-search-result';

export interface SearchScreenProps {
  /** Closes exactly this page (the back control). */
  onClose: () => void;
  /**
   * Opens a found user's profile with that same result object, so that a connection toggled here shows
   * there; `isOtherUser` is false for the signed-in user's own result. The profile calls
   * `onConnectChange` after each of its own toggles.
   */
  onOpenProfile: (
    user: UserSearchResult,
    isOtherUser: boolean,
    onConnectChange: (isConnected: boolean) => void,
  ) => void;
  /** Opens the QR scanner page on a tab, once the camera permission is settled. */
  onOpenQrScanner: (initialTab: QrScannerTab) => void;
}

/**
 * The order here is the order of the tab buttons, and the lower-cased label ends each button's
 * test id, so 'Top' gives search_tab_top. SearchTab is derived from this list, so a new label also
 * needs its own case in tabContent, which has no default branch.
 */
export const SEARCH_TABS = ['Top', 'Accounts', 'Audio', 'Tags', 'Places'] as const;
export type SearchTab = (typeof SEARCH_TABS)[number];

/**
 * Builds the id and like-count pairs that seed SearchMemory. Posts with an empty id are dropped
 * because they could not be told apart by key, and a missing count becomes 0: a post with id 'a'
 * and no likes gives ['a', 0].
 */
function likesOf(items: readonly ExploreItem[]): [string, number][] {
  return items.filter((i) => i.id !== '').map((i) => [i.id, i.likes ?? 0]);
}

/** Search and explore: people search on the server, sample posts, soundscapes, tags and places. */
export function SearchScreen({ onClose, onOpenProfile, onOpenQrScanner }: SearchScreenProps) {
  const isShown = useIsShown();
  // The state initializer runs for the first render only, so the same item objects last as long as
  // the screen. The lines below depend on this order: the memory is seeded from these posts, and
  // the search is built on that memory.
  const [exploreItems] = useState(() => ensureItemDefaults(sampleExploreItems()));
  const [audioItems] = useState(sampleAudioItems);
  const [placeItems] = useState(samplePlaceItems);
  const [tagItems] = useState(sampleTagItems);
  // Held in state without a setter to keep one instance per mounted screen. A new one on each
  // render would lose what was toggled and would restart the effect that depends on the search.
  const [memory] = useState(() => new SearchMemory(likesOf(exploreItems)));
  const [search] = useState(() => new PeopleSearch(memory));
  const [text, setText] = useState('');
  const [isSearchMode, setIsSearchMode] = useState(false);
  const [selectedTab, setSelectedTab] = useState<SearchTab>('Top');
  // A single id rather than a flag per row, so at most one row can show as playing; null means
  // none does.
  const [playingAudioId, setPlayingAudioId] = useState<string | null>(null);
  const [recentSearches, setRecentSearches] = useState<readonly RecentSearch[]>(sampleRecentSearches);
  const fieldRef = useRef<HTMLInputElement>(null);
  const { results: liveResults, isLoading: isLiveLoading } = useObservable(search.state);
  // The value is not used; the call is there to render again when the memory changes. The
  // connected checks handed to AccountsTab read the memory during render and would otherwise show
  // old state.
  useObservable(memory.state);

  // The arrow hands React whatever start returns as the effect's cleanup, so keep the expression
  // form: with braces and no return, the search would not be stopped on unmount.
  useEffect(() => search.start(), [search]);

  // Filters and the choice of content use the trimmed text, while the field keeps the raw text so
  // that a space typed between words is not swallowed. Text of spaces alone therefore counts as an
  // empty query.
  const query = text.trim();

  // A result without isSelf is treated as another user; only an explicit true marks the signed-in
  // one. The user object is passed on as it is, not copied, because the profile and this list
  // share it.
  const openProfile = (user: UserSearchResult) =>
    onOpenProfile(user, user.isSelf !== true, search.shareWithProfile(user));
  const openPost = (item: ExploreItem) => unawaited(openPostDetailSheet({ item, memory }));
  const toggleLive = (user: UserSearchResult) => unawaited(search.toggleConnect(user));

  // Passes on the raw value rather than the state, since text still holds the previous value until
  // the next render.
  const onQueryChanged = (value: string) => {
    setText(value);
    search.onQueryChanged(value);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The updater form works on the newest list, even if another change to it is still pending.
    setRecentSearches((list) => recordSearch(list, text));
    unawaited(search.submit(text));
  };

  // Returns the screen to its first look: no text, the Top tab, no Cancel button. Recent searches
  // and the playing row are kept.
  const onCancelSearch = () => {
    search.cancel();
    // Search mode is entered by the field's focus event. If the field kept its focus, a later tap
    // on it would fire no such event and search mode would not come back.
    fieldRef.current?.blur();
    setText('');
    setIsSearchMode(false);
    setSelectedTab('Top');
  };

  // Leaving Top also enters search mode, just as focusing the field does. With an empty query the
  // content area then shows the recent searches, and the chosen tab's list appears once there is
  // text. Going back to Top does not end search mode; Cancel does.
  const onSelectTab = (tab: SearchTab) => {
    setSelectedTab(tab);
    if (!isSearchMode && tab !== 'Top') setIsSearchMode(true);
  };

  // The isShown function itself is passed, not its present value, so it can be asked again after
  // the wait for the permission.
  const onScan = () => unawaited(openQrScannerWithPermission({ isShown, openScanner: onOpenQrScanner }));

  // Used by the tag and place rows: the picked name becomes the query and Top shows what matches
  // it.
  const showSuggestion = (value: string) => {
    setText(value);
    setSelectedTab('Top');
  };

  // Built on each render because two places can show it: the Accounts tab, and Top when live
  // people were found but no sample post matches.
  const accountsTab = (
    <AccountsTab
      query={query}
      liveResults={liveResults}
      isLiveLoading={isLiveLoading}
      sampleMatches={sampleAccountMatches(exploreItems, query)}
      isLiveConnected={(user) => search.isConnected(user)}
      isHandleConnected={(handle) => memory.hasHandle(handle)}
      onToggleLive={toggleLive}
      onToggleHandle={(handle) => memory.toggleHandle(handle)}
      onOpenProfile={openProfile}
      onOpenPost={openPost}
    />
  );

  const tabContent = () => {
    switch (selectedTab) {
      case 'Accounts':
        return accountsTab;
      case 'Audio':
        // Tapping the playing row stops it, and tapping another moves the mark there: with 'a'
        // playing, 'a' gives null and 'b' gives 'b'.
        return (
          <AudioList
            items={filterAudioItems(audioItems, query)}
            query={query}
            playingId={playingAudioId}
            onTogglePlay={(id) => setPlayingAudioId((current) => (current === id ? null : id))}
          />
        );
      case 'Tags':
        // Every '#' is removed before the tag goes into the field, so '#calm' searches for 'calm'.
        return (
          <TagList
            items={filterTagItems(tagItems, query)}
            onPick={(t) => showSuggestion(t.tag.replaceAll('#', ''))}
          />
        );
      case 'Places':
        return (
          <PlaceList items={filterPlaceItems(placeItems, query)} onPick={(p) => showSuggestion(p.name)} />
        );
      case 'Top': {
        const filtered = filterExploreItems(exploreItems, query);
        // Without a query or live people, the posts stand alone. Loading is checked only inside
        // this branch, so people already listed are not replaced by the spinner while a further
        // search runs.
        if (query === '' || liveResults.length === 0) {
          // The query check keeps the explore grid in view for an empty field, even if a search is
          // still under way.
          if (isLiveLoading && query !== '')
            return (
              <div className="discovery-centre">
                <IonSpinner name="crescent" />
              </div>
            );
          return <ExploreGrid items={filtered} onOpenPost={openPost} />;
        }
        // People were found: their strip comes first, then the matching posts. If no post matches,
        // the accounts view fills that space in a box of fixed height that scrolls by itself.
        return (
          <>
            <PeopleStrip
              results={liveResults}
              onSeeAll={() => setSelectedTab('Accounts')}
              onOpenProfile={openProfile}
            />
            <div className="discovery-divider" />
            {filtered.length > 0 ? (
              <ExploreGrid items={filtered} onOpenPost={openPost} />
            ) : (
              <div style={{ height: 380, overflowY: 'auto' }}>{accountsTab}</div>
            )}
          </>
        );
      }
    }
  };

  // Recent searches replace the tab content only when search mode is on and the query is empty;
  // outside search mode an empty query shows the explore grid. The Clear and Scan buttons sit
  // inside the form, so their type="button" matters: a plain button there would submit it and run
  // onSubmit.
  return (
    <IonPage id="search-screen" className="search-screen">
      <div className="search-top">
        <button
          type="button"
          className="discovery-icon-button"
          aria-label="Back"
          title="Back"
          onClick={onClose}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <form className={`search-field${isSearchMode ? ' is-active' : ''}`} onSubmit={onSubmit}>
          <IonIcon icon={searchOutline} className="search-field-icon" aria-hidden="true" />
          <input
            ref={fieldRef}
            data-testid="search_field"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="Search people, circles, or velmors..."
            value={text}
            onFocus={() => setIsSearchMode(true)}
            onChange={(event) => onQueryChanged(event.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className="search-field-action"
              aria-label="Clear"
              data-testid="search_clear_button"
              onClick={() => setText('')}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
          {!isSearchMode && (
            <button
              type="button"
              className="search-field-action"
              aria-label="Scan QR Code"
              title="Scan QR Code"
              data-testid="search_scan_button"
              onClick={onScan}
            >
              <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            </button>
          )}
        </form>
        {isSearchMode && (
          <button
            type="button"
            className="search-cancel"
            data-testid="search_cancel_button"
            onClick={onCancelSearch}
          >
            Cancel
          </button>
        )}
      </div>
      <div className="search-tabs" role="tablist">
        {SEARCH_TABS.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            data-testid={`search_tab_${tab.toLowerCase()}`}
            aria-selected={selectedTab === tab}
            className={selectedTab === tab ? 'is-selected' : undefined}
            onClick={() => onSelectTab(tab)}
          >
            {tab}
          </button>
        ))}
      </div>
      <IonContent className="search-content">
        {isSearchMode && query === '' ? (
          <RecentSearches
            list={recentSearches}
            onClear={() => setRecentSearches([])}
            onRemove={(title) => setRecentSearches((list) => removeRecent(list, title))}
            onPick={(title) => setText(title)}
          />
        ) : (
          tabContent()
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps no state of its own: the playing row comes in as playingId, and both the cover icon and
 * the button follow it.
 */
function AudioList({
  items,
  query,
  playingId,
  onTogglePlay,
}: {
  items: readonly AudioItem[];
  query: string;
  playingId: string | null;
  onTogglePlay: (id: string) => void;
}) {
  if (items.length === 0) {
    return (
      <EmptyState
        icon={<IonIcon icon={volumeMuteOutline} />}
        title="No audio soundscapes found"
        line={`No audio for "${query}"`}
      />
    );
  }
  return (
    <div className="discovery-list">
      {items.map((item) => {
        // A null playingId equals no item's id, so every row then shows the play icon.
        const isPlaying = item.id === playingId;
        return (
          <ListRow
            key={item.id}
            testId="audio_row"
            leading={
              <div className="audio-cover">
                <FillImage
                  src={item.coverUrl}
                  fallback={<div style={{ width: '100%', height: '100%', background: '#0A5852' }} />}
                />
                <div className="audio-cover-shade">
                  <IonIcon icon={isPlaying ? pause : play} aria-hidden="true" />
                </div>
              </div>
            }
            title={item.title}
            subtitle={`${item.artist} • ${item.duration} • ${item.checkins} check-ins`}
            trailing={
              <button
                type="button"
                className="audio-play"
                aria-label={isPlaying ? 'Pause' : 'Play'}
                onClick={() => onTogglePlay(item.id)}
              >
                <IonIcon icon={isPlaying ? pause : play} aria-hidden="true" />
              </button>
            }
          />
        );
      })}
    </div>
  );
}

/**
 * One element made at module load and shared by the tag and place rows; React elements are
 * immutable, so reusing it is fine.
 */
const chevron = <IonIcon icon={chevronForward} className="discovery-chevron" aria-hidden="true" />;

/**
 * Rows are keyed by the tag text, so tags must be unique within the list. The whole item goes to
 * onPick, and the caller decides how to turn it into a query.
 */
function TagList({ items, onPick }: { items: readonly TagItem[]; onPick: (item: TagItem) => void }) {
  return (
    <div className="discovery-list">
      {items.map((item) => (
        <ListRow
          key={item.tag}
          testId="tag_row"
          leading={<div className="discovery-badge">#</div>}
          title={item.tag}
          subtitle={`${item.posts} • ${item.checkins} habit check-ins`}
          trailing={chevron}
          onOpen={() => onPick(item)}
        />
      ))}
    </div>
  );
}

/**
 * Keyed by id rather than name, so two places with the same name remain separate rows.
 */
function PlaceList({ items, onPick }: { items: readonly PlaceItem[]; onPick: (item: PlaceItem) => void }) {
  return (
    <div className="discovery-list">
      {items.map((item) => (
        <ListRow
          key={item.id}
          testId="place_row"
          leading={
            <div className="discovery-badge">
              <IonIcon icon={locationOutline} aria-hidden="true" />
            </div>
          }
          title={item.name}
          subtitle={`${item.location} • ${item.checkins}`}
          trailing={chevron}
          onOpen={() => onPick(item)}
        />
      ))}
    </div>
  );
}

/**
 * An entry's title is its React key and also what onRemove and onPick receive, so titles have to
 * be unique in the list. The circle shows '#' for a tag, an initial for a user and a clock for any
 * other type.
 */
function RecentSearches({
  list,
  onClear,
  onRemove,
  onPick,
}: {
  list: readonly RecentSearch[];
  onClear: () => void;
  onRemove: (title: string) => void;
  onPick: (title: string) => void;
}) {
  return (
    <section className="recent-searches" data-testid="recent_searches">
      <div className="recent-header">
        <h3>Recent</h3>
        <button type="button" className="discovery-link" onClick={onClear}>
          See all
        </button>
      </div>
      {list.length === 0 ? (
        <p className="recent-empty">No recent searches</p>
      ) : (
        list.map((entry) => (
          <ListRow
            key={entry.title}
            testId="recent_row"
            leading={
              <div className={`recent-circle${entry.type === 'user' ? ' is-user' : ''}`}>
                {entry.type === 'tag' ? (
                  '#'
                ) : entry.type === 'user' ? (
                  initialOf(entry.title)
                ) : (
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                )}
              </div>
            }
            title={entry.title}
            subtitle={entry.subtitle === '' ? undefined : entry.subtitle}
            trailing={
              <button
                type="button"
                className="search-field-action"
                aria-label={`Remove ${entry.title}`}
                onClick={(event) => {
                  // The button lies inside a row that has its own open action; a click that
                  // bubbled up could also pick the entry being removed.
                  event.stopPropagation();
                  onRemove(entry.title);
                }}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            }
            onOpen={() => onPick(entry.title)}
          />
        ))
      )}
    </section>
  );
}

export default SearchScreen;
