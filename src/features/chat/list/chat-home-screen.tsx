/*
 * Draws the chat list page and ties its controls to a ConversationList that supplies the records.
 * Each render takes the list's snapshot, applies the archive side, the filter pill and the search
 * text through the rules module, and turns the result into a flat array of rows. That array goes
 * to a virtualized scroller, whose taps come back up as callbacks that open a chat or switch the
 * archive. Records are changed in place, so the snapshot's version number travels down with them
 * to make memoised rows draw again. Navigation is left to the props, and closing an opened chat or
 * search leads back to a refetch.
 */
import './chat-home.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import {
  archiveOutline,
  arrowBack,
  chatbubblesOutline,
  checkmarkDone,
  chevronForward,
  close,
  cloudOfflineOutline,
  createOutline,
  ellipsisVertical,
  notificationsOutline,
  people,
  pin,
  qrCodeOutline,
  search,
} from 'ionicons/icons';
import {
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { EnhancedRefresher } from '@/core/enhanced-pull-to-refresh';
import { OfflineService } from '@/core/offline-service';
import { CONVERSATION_FIRST_SCREEN_ICONS } from '@/features/chat/conversation/conversation-icons';
import { unawaited } from '@/lib/unawaited';
import { useBackAction } from '@/ui/back-action';
import { Glyph, IconWarmup } from '@/ui/controls';
import { useFittedFontSize } from '@/ui/fitted-text';
import { useIsShown, useObservable } from '@/ui/hooks';
import { OWN_HORIZONTAL_DRAG_CLASS } from '@/ui/horizontal-drag';
import { showSnackBar } from '@/ui/overlays';
import { darkTeal } from '@/ui/theme';
import { VelmorLogo } from '@/ui/velmor-brand';
import { keepSizeWhileHidden, useFocusedRowKept } from '@/ui/virtual-rows';
import {
  archivedTotal,
  backStep,
  CHAT_FILTERS,
  type ChatFilter,
  emptyStateTitle,
  filterConversations,
  unreadTotal,
} from './chat-home-rules';
import { openChatOptionsMenu, openNewMessageSheet, openNotificationsSheet } from './chat-home-sheets';
import { ConversationList } from './conversation-list';
import { type ChatConversation, readConversation } from './conversation-records';

/**
 * What the list opens elsewhere. A missing entry leaves its control inert. `onOpenChat` and
 * `onOpenSearch` resolve when the screen they opened has closed; the list is fetched again then.
 */
export interface ChatHomeScreenProps {
  /** GET "/auth/me" with the stored token: whether the server answered (the account service's check). */
  checkConnection: () => Promise<boolean>;
  /**
   * Awaited after the record was marked read. If the promise rejects, the refetch behind it is
   * skipped.
   */
  onOpenChat?: (conversation: ChatConversation) => Promise<void>;
  /**
   * Shared by the header's search button, the new message sheet and the options menu's direct chat
   * entry, so all three refetch when the opened screen closes.
   */
  onOpenSearch?: () => Promise<void>;
  /** The QR scanner on its scan tab; not awaited. */
  onOpenQrScanner?: () => void;
  /** Cloud storage and backup with its default settings; not awaited. */
  onOpenCloudStorage?: () => void;
  /** The settings and activity sheet, without a profile edit entry; not awaited. */
  onOpenSettingsSheet?: () => void;
  onOpenThemeSwitch?: () => void;
  /** Called once after the list's first frame, if it is still shown (the animated emoji's warm-up). */
  onFirstFrame?: () => void;
}

const MARK_ALL_NOTICE_MS = 2_000;
const ARCHIVED_TITLE = 'Archived';
/**
 * Upper and lower bounds handed to the fitting hook for the archived title.
 */
const ARCHIVED_TITLE_SIZES_PX = { maxPx: 20, minPx: 14 };
/**
 * Height assumed for a row until it has been measured. Ten unmeasured rows count as 840 px, so a
 * value far from the real height makes the scroll length jump as rows are measured.
 */
const ROW_ESTIMATE_PX = 84;

/**
 * One entry per row slot. The kind picks both the markup and the key, so a new kind needs a branch
 * in the row rendering, whose last branch draws the empty state for whatever is left.
 */
type ListItem =
  { kind: 'archived-row'; count: number } | { kind: 'return-row' } | { kind: 'empty' } | ChatItem;
/**
 * Holds the list's own record, not a copy, so a change made in place shows at the tile's next
 * draw.
 */
type ChatItem = { kind: 'chat'; record: ChatConversation };

/** The signed-in shell's first page: the user's conversations, with filters, search and the archive. */
export function ChatHomeScreen(props: ChatHomeScreenProps) {
  // A function, not a flag: it is called at the moment of use, which matters after an await, when
  // the page may have been left.
  const isShown = useIsShown();
  const propsRef = useRef(props);
  // Refreshed in each render, so callbacks made earlier still reach the newest props. This lets
  // them leave props out of their dependencies and keep their identity, which the memoised tiles
  // rely on.
  propsRef.current = props;
  // The lazy initialiser keeps one list for the life of the mounted page. The connection check
  // goes through the ref, because the list would otherwise hold on to the first render's prop.
  const [list] = useState(() => new ConversationList(isShown, () => propsRef.current.checkConnection()));
  // The subscribe function is memoised since React subscribes anew whenever it changes. The value
  // read must stay the same object until the list really changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(
    useCallback((onChange) => list.snapshot.subscribe(onChange), [list]),
    () => list.snapshot.value,
  );
  const isBannerVisible = useObservable(OfflineService.instance.isBannerVisible);
  const [selectedFilter, setSelectedFilter] = useState<ChatFilter>('All');
  // Switching this leaves the pill and the search text as they are: with "Groups" selected,
  // opening the archive shows the archived groups.
  const [showArchived, setShowArchived] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Follows the input's focus and blur events, so code that wants it false blurs the field and
  // does not set it directly.
  const [hasFocus, setHasFocus] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);
  const pageRef = useRef<HTMLElement>(null);

  // The arrow passes on what start returns, so React runs that as the clean-up when the page
  // unmounts or the list changes.
  useEffect(() => list.start(), [list]);

  useEffect(() => {
    // A page that is not shown when this frame comes loses the call; it is not put off until the
    // page is shown.
    const frame = requestAnimationFrame(() => {
      if (isShown()) propsRef.current.onFirstFrame?.();
    });
    // Leaving before the first frame cancels the callback, so it cannot run for an unmounted page.
    return () => cancelAnimationFrame(frame);
  }, [isShown]);

  const { conversations, version } = snapshot;
  // Counted over the whole list, not the filtered one, so the pill's badge stays put while the
  // user searches. Chats with 5 and 1 unread messages give 2; an archived chat with 4 adds
  // nothing.
  const unread = unreadTotal(conversations);
  const archived = archivedTotal(conversations);
  const shown = filterConversations(conversations, { filter: selectedFilter, showArchived, searchText });
  // At most one navigation row comes first, then the chats or a single empty row, so the array has
  // at least one item. With three archived chats and no others, the main side gives an archived
  // row with count 3 followed by the empty row; with no archived chats that first row is left out.
  const items: ListItem[] = [
    ...(showArchived
      ? [{ kind: 'return-row' } as const]
      : archived > 0
        ? [{ kind: 'archived-row', count: archived } as const]
        : []),
    ...(shown.length > 0
      ? shown.map((record) => ({ kind: 'chat', record }) as const)
      : [{ kind: 'empty' } as const]),
  ];

  const refetchIfShown = useCallback(() => {
    // A page hidden by now skips the fetch. The promise is not awaited, so the caller does not
    // wait for the server.
    if (isShown()) unawaited(list.fetchLiveConversations());
  }, [isShown, list]);

  const onOpenChat = useCallback(
    async (record: ChatConversation) => {
      // Comes before the opener is looked up, so the unread mark goes at the tap, without waiting
      // for the chat to close, and also when no opener was given.
      list.markRead(record);
      const open = propsRef.current.onOpenChat;
      if (!open) return;
      // Resolves when the chat closes, so the refetch picks up what changed while it was open.
      await open(record);
      refetchIfShown();
    },
    [list, refetchIfShown],
  );

  const onOpenGlobalSearch = useCallback(async () => {
    // Read from the ref at the time of the tap, which keeps this callback stable while the parent
    // passes new functions.
    const open = propsRef.current.onOpenSearch;
    if (!open) return;
    await open();
    refetchIfShown();
  }, [refetchIfShown]);

  const onMarkAllAsRead = useCallback(() => {
    list.markAllAsRead();
    // Shown right after the call above, without waiting on any result of it.
    unawaited(showSnackBar({ message: 'All chats marked as read', durationMs: MARK_ALL_NOTICE_MS }));
  }, [list]);

  const onNewMessage = useCallback(
    () => openNewMessageSheet({ onNewDirectChat: () => unawaited(onOpenGlobalSearch()) }),
    [onOpenGlobalSearch],
  );

  // Made anew in each render, so the menu opens with the unread count of the latest one.
  const onChatOptions = () =>
    openChatOptionsMenu({
      unreadTotal: unread,
      onNewDirectChat: () => unawaited(onOpenGlobalSearch()),
      // The menu entries look their prop up when tapped, not when the menu opens, and do nothing
      // if it is absent.
      onDarkMode: () => propsRef.current.onOpenThemeSwitch?.(),
      onBackup: () => propsRef.current.onOpenCloudStorage?.(),
      onMarkAllAsRead,
      onSettings: () => propsRef.current.onOpenSettingsSheet?.(),
    });

  const clearSearch = () => {
    setSearchText('');
    // Dropping the focus as well means that, outside the archive, the next system back passes
    // through and is not spent on the search field.
    searchRef.current?.blur();
  };

  // The page holds the system back while the archive, the search focus or a search text is on.
  useBackAction(true, () => {
    // Returning null declines the back and lets it go on to whatever else handles it; returning a
    // function claims it.
    if (!isVisiblePage(pageRef.current)) return null;
    // One back undoes one thing. With the archive open, the field focused and "ann" typed, the
    // first leaves the archive, the second drops the focus, the third clears the text and the
    // fourth passes.
    const step = backStep({ showArchived, hasFocus, searchText });
    if (step === 'pass') return null;
    return () => {
      if (step === 'leave-archive') setShowArchived(false);
      else if (step === 'unfocus-search') searchRef.current?.blur();
      else setSearchText('');
    };
  });

  const onPagePointerDown = (event: PointerEvent) => {
    // A press anywhere on the page outside the input ends the search focus. The input itself is
    // left out, or pressing it to move the caret would blur it.
    if (event.target !== searchRef.current) searchRef.current?.blur();
  };

  return (
    <IonPage id="chat-home" ref={pageRef} onPointerDown={onPagePointerDown}>
      <header className="chat-home__header">
        {showArchived ? (
          <div className="chat-home__title-row">
            <button
              type="button"
              className="chat-home__icon-button velmor-pressable"
              title="Back to Chats"
              aria-label="Back to Chats"
              data-testid="chat_archive_back_button"
              onClick={() => setShowArchived(false)}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <ArchivedTitle />
          </div>
        ) : (
          <VelmorLogo markSize={28.8} textSize={18} />
        )}
        <div className="chat-home__header-actions">
          <HeaderButton
            icon={qrCodeOutline}
            label="Scan QR Code"
            testId="chat_home_qr_button"
            onTap={() => props.onOpenQrScanner?.()}
          />
          <HeaderButton
            icon={search}
            label="Explore & Search"
            testId="chat_home_search_button"
            onTap={() => unawaited(onOpenGlobalSearch())}
          />
          <HeaderButton
            icon={notificationsOutline}
            label="Notifications"
            testId="chat_home_notif_button"
            onTap={openNotificationsSheet}
            dot
          />
          <HeaderButton
            icon={ellipsisVertical}
            label="Chat Options"
            testId="chat_3dots_menu_button"
            onTap={onChatOptions}
          />
        </div>
      </header>
      {isBannerVisible ? (
        <div className="chat-home__banner" data-testid="offline_notification_banner">
          <button
            type="button"
            className="chat-home__banner-text velmor-pressable"
            onClick={() => unawaited(OfflineService.instance.showUnableToConnectDialog(isShown))}
          >
            <IonIcon
              icon={cloudOfflineOutline}
              aria-hidden="true"
              style={{ color: '#D97706', fontSize: 20 }}
            />
            <span>Unable to connect. Please try again later.</span>
          </button>
          <button
            type="button"
            className="chat-home__banner-close velmor-pressable"
            aria-label="Dismiss"
            data-testid="dismiss_offline_banner_button"
            onClick={() => OfflineService.instance.dismissBanner()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="chat-home__search">
        <IonIcon icon={search} aria-hidden="true" className="chat-home__search-icon" />
        <input
          ref={searchRef}
          type="text"
          enterKeyHint="search"
          data-testid="in_chat_search_field"
          placeholder="Search chats, velmors, or messages..."
          aria-label="Search chats"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          onFocus={() => setHasFocus(true)}
          onBlur={() => setHasFocus(false)}
        />
        {searchText !== '' ? (
          <button
            type="button"
            className="chat-home__search-clear velmor-pressable"
            aria-label="Clear search"
            onPointerDown={(event) => event.preventDefault()}
            onClick={clearSearch}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className={`chat-home__filters ${OWN_HORIZONTAL_DRAG_CLASS}`} role="tablist">
        {CHAT_FILTERS.map((filter) => (
          <FilterPill
            key={filter}
            label={filter}
            badge={
              filter === 'Unread' && unread >= 1 ? String(unread) : filter === 'Velmors' ? '🔥' : undefined
            }
            selected={filter === selectedFilter}
            onTap={() => setSelectedFilter(filter)}
          />
        ))}
      </div>
      <ConversationRows
        items={items}
        version={version}
        emptyTitle={emptyStateTitle(searchText, selectedFilter)}
        onOpenChat={onOpenChat}
        onShowArchived={setShowArchived}
        onRefresh={() => list.handleRefresh()}
      />
      <button
        type="button"
        className="chat-home__fab velmor-pressable"
        aria-label="New message"
        data-testid="chat_home_fab_new_message"
        onClick={onNewMessage}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <IconWarmup icons={CONVERSATION_FIRST_SCREEN_ICONS} />
    </IonPage>
  );
}

/**
 * Same component as the named export, which is the one the feature's lazy loader picks.
 */
export default ChatHomeScreen;

/** Only the shown page of the shell, on the top screen, answers the system back. */
function isVisiblePage(page: HTMLElement | null): boolean {
  // The search for the class begins at the page element itself and goes up through its ancestors,
  // so a hidden outer page counts too. Before the element is mounted the answer is false.
  if (!page || page.closest('.ion-page-hidden')) return false;
  const slide = page.closest('.swiper-slide');
  // A page that sits in no slide counts as visible; inside a slider, the slide must be the active
  // one.
  return !slide || slide.classList.contains('swiper-slide-active');
}

/** The scrolling list area: rows are built only as they come into view. */
function ConversationRows({
  items,
  version,
  emptyTitle,
  onOpenChat,
  onShowArchived,
  onRefresh,
}: {
  /**
   * Rebuilt when the page renders, but unchanged through the renders that scrolling causes in this
   * component, which keeps the key function below stable between scroll steps.
   */
  items: ListItem[];
  /**
   * Passed on to the tiles untouched.
   */
  version: number;
  emptyTitle: string;
  onOpenChat: (record: ChatConversation) => Promise<void>;
  onShowArchived: (on: boolean) => void;
  onRefresh: () => Promise<void>;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  // State and not a ref, because the virtualizer has to be given the element in a new render once
  // it is known.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    unawaited(
      (async () => {
        // Ionic scrolls an inner element of the content component and hands it out through a
        // promise, so it cannot be read during render.
        const content = contentRef.current;
        if (!content) return;
        const element = await content.getScrollElement();
        // Without this check, a promise that resolves after unmounting would still set state.
        if (live) setScrollElement(element);
      })(),
    );
    return () => {
      live = false;
    };
  }, []);
  // The virtualizer works out every row's place again whenever its key function changes: on a scroll
  // step that would be all 2,000 of them, so the function changes only with the list.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items]);
  // The range extractor and the focus handlers come from one call and belong together: the
  // handlers on the list element tell it which row has the focus, and the extractor uses that when
  // choosing the rows to draw.
  const focusKeeping = useFocusedRowKept(items.length, getItemKey);
  const virtualizer = useVirtualizer({
    count: items.length,
    // Null until the promise above resolves, so the virtualizer has no viewport to fill in the
    // first render.
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan: 6,
    getItemKey,
    measureElement: measureRow,
    rangeExtractor: focusKeeping.rangeExtractor,
    // Rows are drawn in a task of their own after the scroll event instead of inside it, which keeps a
    // fling's frames short; the overscan covers the rows of the frame in between.
    useFlushSync: false,
  });
  // One function for all tiles, kept across scroll renders. An inline arrow in the row loop would
  // be new each time and make every memoised tile on screen draw again.
  const open = useMemo(() => (record: ChatConversation) => unawaited(onOpenChat(record)), [onOpenChat]);

  // The list element gets the height of all rows together, so the scroll range is right though few
  // of them exist. Each slot is moved to its start offset, and its data-index tells the
  // virtualizer which row a measured element belongs to.
  return (
    <IonContent ref={contentRef} className="chat-home__content" scrollY>
      <EnhancedRefresher refreshingText="Refreshing chats..." onRefresh={onRefresh} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it only notes which row holds the focus; the rows are the controls */}
      <div
        className="chat-home__list"
        style={{ height: virtualizer.getTotalSize() }}
        onFocus={focusKeeping.onFocus}
        onBlur={focusKeeping.onBlur}
      >
        {virtualizer.getVirtualItems().map((row) => {
          // An index that has no item draws nothing, which guards against a range that no longer
          // fits a shortened list.
          const item = items[row.index];
          if (!item) return null;
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="chat-home__row-slot"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {item.kind === 'chat' ? (
                <ChatTile record={item.record} version={version} onOpen={open} />
              ) : item.kind === 'archived-row' ? (
                <button
                  type="button"
                  className="chat-home__archive-row velmor-pressable"
                  onClick={() => onShowArchived(true)}
                >
                  <IonIcon icon={archiveOutline} aria-hidden="true" />
                  <span style={{ flex: 1, textAlign: 'start' }}>Archived</span>
                  <span className="chat-home__archive-count">{item.count}</span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              ) : item.kind === 'return-row' ? (
                <button
                  type="button"
                  className="chat-home__archive-row velmor-pressable"
                  onClick={() => onShowArchived(false)}
                >
                  <IonIcon icon={arrowBack} aria-hidden="true" />
                  <span style={{ flex: 1, textAlign: 'start' }}>Return to All Chats</span>
                </button>
              ) : (
                <EmptyState title={emptyTitle} />
              )}
            </div>
          );
        })}
      </div>
      <div className="chat-home__list-end" aria-hidden="true" />
    </IonContent>
  );
}

/**
 * Kept outside the component, like the measuring function below, so the virtualizer receives the
 * same functions in each render.
 */
const estimateSize = () => ROW_ESTIMATE_PX;
const measureRow = keepSizeWhileHidden(measureElement<Element>);

/**
 * Index 3 with id "a1" gives "chat-3-a1", and without an id "chat-3-". The other kinds occur at
 * most once in a list, so the kind alone is unique. A chat that moves gets a new key, and its row
 * is mounted and measured again.
 */
function itemKey(item: ListItem | undefined, index: number): string {
  if (!item) return `missing-${index}`;
  // Ids may repeat or be empty in what the server sends, so the position keeps keys apart.
  return item.kind === 'chat' ? `chat-${index}-${String(item.record.id ?? '')}` : item.kind;
}

/**
 * One conversation. Records change in place (a read conversation), so the list's version is a prop:
 * a memoised row is drawn again whenever the list changed.
 */
const ChatTile = memo(function ChatTile({
  record,
  onOpen,
}: {
  record: ChatConversation;
  /**
   * Not read in the body; it is there for memo's shallow comparison, which sees the same record
   * object before and after a change in place.
   */
  version: number;
  /**
   * Has to keep its identity between renders, or the memo saves nothing.
   */
  onOpen: (record: ChatConversation) => void;
}) {
  // Read from the record at each draw. Caching this by record identity would show old values after
  // a change in place.
  const view = readConversation(record);
  // With 3 unread the tile has the unread style and a "3" badge. With 0, a direct chat shows the
  // read mark instead, and a group shows neither.
  const isUnread = view.unreadCount > 0;
  return (
    <button
      type="button"
      className={`chat-home__tile velmor-pressable${isUnread ? ' chat-home__tile--unread' : ''}`}
      data-testid="chat_tile"
      onClick={() => onOpen(record)}
    >
      <span
        className="chat-home__avatar"
        style={{
          background: `linear-gradient(135deg, ${view.avatarColor}, color-mix(in srgb, ${view.avatarColor} 72%, white))`,
        }}
      >
        {view.isGroup ? <Glyph icon={people} className="chat-home__group-glyph" /> : view.initials}
        {view.isOnline ? <span className="chat-home__online" role="img" aria-label="Online" /> : null}
      </span>
      <span className="chat-home__tile-text">
        <span className="chat-home__tile-line">
          <span className="chat-home__tile-title">{view.title}</span>
          {view.streak > 0 ? <span className="chat-home__streak">🔥 {view.streak}</span> : null}
          <span className="chat-home__tile-time">{view.time}</span>
        </span>
        <span className="chat-home__tile-line">
          {!view.isGroup && view.unreadCount === 0 ? (
            <Glyph icon={checkmarkDone} label="Read" className="chat-home__read-glyph" />
          ) : null}
          <span className="chat-home__tile-message">{view.lastMessage}</span>
          {view.isPinned ? <Glyph icon={pin} label="Pinned" className="chat-home__pin" /> : null}
          {isUnread ? <span className="chat-home-badge">{view.unreadCount}</span> : null}
        </span>
      </span>
    </button>
  );
});

/**
 * The heading depends on the search text and filter, while the hint below it stays the same, in
 * the archive too.
 */
function EmptyState({ title }: { title: string }) {
  return (
    <div className="chat-home__empty" data-testid="chat_home_empty">
      <span className="chat-home__empty-icon">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" style={{ color: darkTeal }} />
      </span>
      <h2>{title}</h2>
      <p>Start an accountability circle or direct chat.</p>
    </div>
  );
}

function FilterPill({
  label,
  badge,
  selected,
  onTap,
}: {
  label: string;
  /**
   * Left undefined for no badge. The page passes "12" for 12 unread chats but nothing for 0, so an
   * empty count is not drawn.
   */
  badge?: string;
  selected: boolean;
  /**
   * Sets the filter outright, so tapping the selected pill changes nothing and does not go back to
   * "All".
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`chat-home__pill velmor-pressable${selected ? ' chat-home__pill--selected' : ''}`}
      onClick={onTap}
    >
      {label}
      {badge !== undefined ? <span className="chat-home__pill-badge">{badge}</span> : null}
    </button>
  );
}

/** The archived view's title: on a narrow header it gives way to the buttons, smaller and then cut. */
function ArchivedTitle() {
  // The hook gets the same constant that the heading draws; a different text there would be fitted
  // to the wrong width.
  const ref = useFittedFontSize<HTMLHeadingElement>(ARCHIVED_TITLE, ARCHIVED_TITLE_SIZES_PX);
  return (
    <h1 ref={ref} className="chat-home__archived-title">
      {ARCHIVED_TITLE}
    </h1>
  );
}

function HeaderButton({
  icon,
  label,
  testId,
  onTap,
  dot = false,
}: {
  icon: string;
  /**
   * Serves as both the tooltip and the accessible name, since the icon is hidden from screen
   * readers.
   */
  label: string;
  testId: string;
  onTap: () => void;
  /**
   * Purely visual: the dot has no text, so the button's accessible name is the same with or
   * without it.
   */
  dot?: boolean;
}) {
  return (
    <button
      type="button"
      className="chat-home__icon-button velmor-pressable"
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {dot ? <span className="chat-home__notif-dot" /> : null}
    </button>
  );
}
