import './emoji.css';
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { closeCircle, searchOutline, sparklesOutline, timeOutline } from 'ionicons/icons';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { VelmorSoundManager } from '@/core/velmor-sound-service';
import { unawaited } from '@/lib/unawaited';
import { observeSize } from '@/platform/layout';
import { useIsShown, useObservable } from '@/ui/hooks';
import { showBottomSheet } from '@/ui/overlays';
import { useFocusedRowKept } from '@/ui/virtual-rows';
import { AnimatedEmoji, EmojiViewportContext } from './animated-emoji';
import type { AnimatedEmojiItem } from './animated-emoji-item';
import { ALL_CATEGORY, AnimatedEmojiService, RECENT_CATEGORY } from './animated-emoji-service';

/** The icons of the picker's header, search field and recent row; the quick bar has them read ahead. */
export const PICKER_FIRST_SCREEN_ICONS: readonly string[] = [sparklesOutline, searchOutline, timeOutline];

export const EMOJI_PICKER_SHEET_TEST_ID = 'animated_emoji_picker_sheet';
const PICKER_TITLE = 'Animated Emojis';
/** The grid's rows hold their place: the virtualizer's own key. */
const rowKey = (index: number) => index;

const ANIMATIONS_READY_MS = 220;
// Scrolling has ended once no scroll event came for this long (not every web view sends "scrollend").
const SCROLL_END_MS = 150;
const COLUMNS = 6;

/**
 * Opens the picker sheet; `onSelected` gets the chosen glyph once, after the sheet began to close.
 * Resolves when the sheet has closed.
 */
export async function showAnimatedEmojiPicker(onSelected: (glyph: string) => void): Promise<void> {
  await AnimatedEmojiService.load();
  await showBottomSheet({
    testId: EMOJI_PICKER_SHEET_TEST_ID,
    title: PICKER_TITLE,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    render: (sheet) => <AnimatedEmojiPickerSheet onSelected={onSelected} onClose={sheet.close} />,
  });
}

interface AnimatedEmojiPickerSheetProps {
  onSelected: (glyph: string) => void;
  onClose: () => void;
}

function AnimatedEmojiPickerSheet({ onSelected, onClose }: AnimatedEmojiPickerSheetProps) {
  const [search, setSearch] = useState('');
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORY);
  const [animationsReady, setAnimationsReady] = useState(false);
  const [isScrolling, setIsScrolling] = useState(false);
  const [contentShown, setContentShown] = useState(false);
  const liveRecent = useObservable(AnimatedEmojiService.recent);
  // The sheet stays on screen while it slides away after a pick: it keeps the recent list it showed, so
  // the picked emoji does not jump to the front of the row on the way out.
  const [heldRecent, setHeldRecent] = useState<readonly string[] | null>(null);
  const recent = heldRecent ?? liveRecent;
  const isShown = useIsShown();
  const picked = useRef(false);

  // The grid's list keeps its identity while only the scrolling flag changes, so tiles stay as they are.
  const entries = useMemo(
    () =>
      selectedCategory === RECENT_CATEGORY
        ? AnimatedEmojiService.recentItems(recent)
        : AnimatedEmojiService.filter(selectedCategory, search),
    [selectedCategory, search, recent],
  );
  const categories = AnimatedEmojiService.categories();
  const recentEntries = useMemo(() => AnimatedEmojiService.recentItems(recent), [recent]);
  const recentRef = useRef<HTMLDivElement>(null);
  const showRecent = selectedCategory === ALL_CATEGORY && search === '' && recentEntries.length > 0;

  useEffect(() => {
    const timer = setTimeout(() => {
      // Every visible tile swaps its glyph for an image at once: rendered in slices, not one long task.
      if (isShown()) startTransition(() => setAnimationsReady(true));
    }, ANIMATIONS_READY_MS);
    // The panel rises at once; its content follows in a transition, which React renders in slices
    // between frames instead of one long task.
    startTransition(() => setContentShown(true));
    return () => clearTimeout(timer);
  }, [isShown]);

  // One pick per opening: a second tap while the sheet closes would toggle the reaction back.
  const onPick = useCallback(
    (glyph: string) => {
      if (picked.current) return;
      picked.current = true;
      setHeldRecent(recent);
      unawaited(VelmorSoundManager.instance.playReaction());
      AnimatedEmojiService.recordRecent(glyph);
      onClose();
      onSelected(glyph);
    },
    [recent, onClose, onSelected],
  );

  const onChip = (category: string) => {
    unawaited(VelmorSoundManager.instance.playClick());
    setSelectedCategory(category);
  };

  if (!contentShown) return <div className="velmor-emoji-picker" />;

  return (
    <div className="velmor-emoji-picker">
      <div className="velmor-emoji-picker__header">
        <h2 className="velmor-emoji-picker__title">
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
          {PICKER_TITLE}
        </h2>
        <span className="velmor-emoji-picker__badge">{`${AnimatedEmojiService.allEmojis.length} Emojis`}</span>
      </div>
      <label className="velmor-emoji-picker__search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="text"
          value={search}
          placeholder="Search animated emojis..."
          aria-label="Search animated emojis..."
          autoComplete="off"
          enterKeyHint="search"
          onChange={(event) => setSearch(event.target.value)}
        />
        {search !== '' && (
          <button
            type="button"
            className="velmor-emoji-picker__clear"
            aria-label="Clear search"
            onClick={() => setSearch('')}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>
      <div className="velmor-emoji-picker__strip" role="tablist">
        {categories.map((category) => (
          <button
            key={category}
            type="button"
            role="tab"
            aria-selected={category === selectedCategory}
            className={`velmor-emoji-picker__chip${category === selectedCategory ? ' velmor-emoji-picker__chip--selected' : ''}`}
            onClick={() => onChip(category)}
          >
            {category}
          </button>
        ))}
      </div>
      {showRecent && (
        <>
          <div className="velmor-emoji-picker__label">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            RECENT
          </div>
          <div ref={recentRef} className="velmor-emoji-picker__strip" data-testid="emoji_picker_recent">
            <EmojiViewportContext.Provider value={recentRef}>
              {recentEntries.map((item) => (
                <button
                  key={item.codepoint}
                  type="button"
                  className="velmor-emoji-picker__recent-tile"
                  aria-label={item.char}
                  onClick={() => onPick(item.char)}
                >
                  <AnimatedEmoji
                    emoji={item.char}
                    size={28}
                    animate={animationsReady && !isScrolling}
                    fit="contain"
                  />
                </button>
              ))}
            </EmojiViewportContext.Provider>
          </div>
        </>
      )}
      {entries.length === 0 ? (
        <div className="velmor-emoji-picker__empty">No animated emojis found</div>
      ) : (
        <EmojiGrid
          entries={entries}
          animate={animationsReady && !isScrolling}
          onScrollingChange={setIsScrolling}
          onPick={onPick}
        />
      )}
    </div>
  );
}

interface EmojiGridProps {
  entries: readonly AnimatedEmojiItem[];
  animate: boolean;
  onScrollingChange: (scrolling: boolean) => void;
  onPick: (glyph: string) => void;
}

// Only the rows near the viewport are mounted, each a sixth of the grid's width tall: 411 tiles at
// once, or rows measured one by one, cost long frames on a phone.
const EmojiGrid = memo(function EmojiGrid({ entries, animate, onScrollingChange, onPick }: EmojiGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const scrolling = useRef(false);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const [rowHeight, setRowHeight] = useState(0);
  const rowCount = rowHeight > 0 ? Math.ceil(entries.length / COLUMNS) : 0;
  const focusKeeping = useFocusedRowKept(rowCount, rowKey);
  const rows = useVirtualizer({
    // No tile until the grid has its width: a sheet is laid out only once it is presented.
    count: rowCount,
    // The virtualizer reads the grid's offset and size as soon as it is given the grid, so it gets it
    // once the browser has laid the sheet out in a frame; given sooner, the whole just-built sheet
    // would be laid out inside the task that built it.
    getScrollElement: () => (width > 0 ? scrollRef.current : null),
    estimateSize: () => rowHeight,
    overscan: 1,
    rangeExtractor: focusKeeping.rangeExtractor,
    // Rows that scroll into view may come a frame late; a synchronous render per scroll event costs more.
    useFlushSync: false,
  });

  useEffect(() => {
    const grid = scrollRef.current;
    if (!grid) return;
    return observeSize(grid, () => {
      const next = grid.clientWidth;
      if (next > 0) startTransition(() => setWidth(next));
    });
  }, []);

  useEffect(() => {
    if (width > 0) startTransition(() => setRowHeight(width / COLUMNS));
  }, [width]);

  // The virtualizer keeps the sizes it estimated; a new row height has to be handed to it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new row height
  useLayoutEffect(() => {
    rows.measure();
  }, [rows, rowHeight]);

  useEffect(() => () => clearTimeout(endTimer.current), []);

  const onScroll = () => {
    if (!scrolling.current) {
      scrolling.current = true;
      onScrollingChange(true);
    }
    clearTimeout(endTimer.current);
    endTimer.current = setTimeout(() => {
      scrolling.current = false;
      onScrollingChange(false);
    }, SCROLL_END_MS);
  };

  return (
    <div
      ref={scrollRef}
      className="velmor-emoji-picker__grid"
      data-testid="emoji_picker_grid"
      onScroll={onScroll}
    >
      <EmojiViewportContext.Provider value={scrollRef}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: it only notes which row holds the focus; the tiles are the controls */}
        <div
          style={{ position: 'relative', height: rows.getTotalSize() }}
          onFocus={focusKeeping.onFocus}
          onBlur={focusKeeping.onBlur}
        >
          {rows.getVirtualItems().map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              className="velmor-emoji-picker__row"
              style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
            >
              {entries.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((item) => (
                <EmojiTile
                  key={item.codepoint}
                  item={item}
                  animate={animate && item.isBundled}
                  onPick={onPick}
                />
              ))}
            </div>
          ))}
        </div>
      </EmojiViewportContext.Provider>
    </div>
  );
});

const EmojiTile = memo(function EmojiTile(props: {
  item: AnimatedEmojiItem;
  animate: boolean;
  onPick: (glyph: string) => void;
}) {
  return (
    <button
      type="button"
      className="velmor-emoji-picker__tile"
      aria-label={props.item.char}
      data-emoji={props.item.name}
      onClick={() => props.onPick(props.item.char)}
    >
      <AnimatedEmoji emoji={props.item.char} size={32} animate={props.animate} fit="contain" />
    </button>
  );
});
