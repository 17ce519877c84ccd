/*
 * Keeps a Swiper pager, a bottom bar and the set of mounted pages in step with one selected index.
 * Bar taps, swipes and the create sheet's actions all end in the same selection step, which
 * updates a ref for the callbacks and state for drawing. Separately, the pager's position decides
 * which pages are built and which may take input. On a tap the selection is made before the pager
 * moves, so the slide change that follows finds nothing left to do.
 */
import 'swiper/css';
import './main-navigation.css';
import { IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import { OfflineService } from '@/core/offline-service';
import { IncomingCallHost, openCallScreenRoute } from '@/features/calls';
import { MessageDeliveryQueueService } from '@/features/chat';
import { VelmorsScreen } from '@/features/velmors';
import { unawaited } from '@/lib/unawaited';
import { useIsShown } from '@/ui/hooks';
import { OWN_HORIZONTAL_DRAG_CLASS } from '@/ui/horizontal-drag';
import { PagerPageInView } from '@/ui/pager-page';
import { darkTeal, white } from '@/ui/theme';
import { openCreateSheet } from './create-sheets';
import {
  NAV_IDLE_COLOR,
  NAV_SELECTED_COLOR,
  NavChatsIcon,
  NavProfileIcon,
  NavSparksIcon,
  NavVelmorsIcon,
} from './navigation-icons';
import { PAGE_SWITCH_MS, pageSwitchFor, pagesInView } from './page-switch';
import { ChatsPage, OwnProfilePage, SparksPage } from './shell-pages';

/**
 * This count, the cases of `pageAt` and the indices written into the bar items must agree. It also
 * caps the position passed to `pagesInView`, so the highest index built by swiping is 3.
 */
const PAGE_COUNT = 4;
/**
 * The create sheet's actions jump to these two indices, so they have to follow any change to the
 * order in `pageAt`.
 */
const VELMORS_PAGE = 2;
const SPARKS_PAGE = 1;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/**
 * Order matters as well as content, which suits the ascending lists of `pagesInView`. Two empty
 * lists count as equal.
 */
function sameIndices(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((i, n) => i === b[n]);
}

/**
 * The default branch serves index 3, and any index outside 0 to 3 would also give the profile
 * page.
 */
function pageAt(index: number): ReactNode {
  switch (index) {
    case 0:
      return <ChatsPage />;
    case 1:
      return <SparksPage />;
    case 2:
      return <VelmorsScreen />;
    default:
      return <OwnProfilePage />;
  }
}

/**
 * The signed-in shell: four pages in a horizontal pager under a bottom bar whose "+" opens the create
 * sheet. A page is built the first time it comes into view and kept from then on, inert while out of
 * view, so a screen reader and the keyboard reach the selected page alone.
 */
export function MainNavigationScreen({ initialIndex = 0 }: { initialIndex?: number }) {
  const isShown = useIsShown();
  const [selected, setSelected] = useState(initialIndex);
  // The set only grows while the shell is mounted; that is what keeps a visited page's state alive
  // after it leaves the view.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const [inView, setInView] = useState<readonly number[]>([initialIndex]);
  // Mirrors `selected` so that callbacks read the current page without being recreated at each
  // change. `select` writes both, and a change to only one would make the bar and the tap logic
  // disagree.
  const selectedRef = useRef(initialIndex);
  const swiperRef = useRef<SwiperClass | null>(null);
  const fadeRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const switchAnimations = useRef<Animation[]>([]);

  // Returns the same set when nothing is missing, so React can skip the update; this matters
  // because the pager calls it while it moves. Otherwise a new set is made, as state must not be
  // changed in place. From {0}, the indices [0, 1] give {0, 1}, and a second [0, 1] returns that
  // very set.
  const build = useCallback((indices: readonly number[]) => {
    setBuilt((current) =>
      indices.every((i) => current.has(i)) ? current : new Set([...current, ...indices]),
    );
  }, []);

  const select = useCallback(
    (index: number) => {
      selectedRef.current = index;
      setSelected(index);
      build([index]);
    },
    [build],
  );

  // Going from page 0 to 1 slides the pager for 200 ms. Going from 0 to 3 is a jump with offset
  // 0.04: the pager moves at once and its wrapper slides in from 4% to the right. From 3 to 0 the
  // offset is -0.04, so it comes from the left.
  const onItemTapped = useCallback(
    (index: number) => {
      const change = pageSwitchFor(selectedRef.current, index);
      if (change.kind === 'none') return;
      select(index);
      const swiper = swiperRef.current;
      // The selection above still stands when the pager is not there yet or already destroyed;
      // only the movement is skipped.
      if (!swiper || swiper.destroyed) return;
      if (change.kind === 'neighbour') {
        swiper.slideTo(index, PAGE_SWITCH_MS);
        return;
      }
      // A quick second jump would otherwise run its animations over the unfinished ones on the
      // same two elements.
      for (const animation of switchAnimations.current) animation.cancel();
      // A duration of 0 places the pager on the target without sweeping across the pages between.
      // The visible motion then comes from the wrappers around it, not from the pager's own
      // transform.
      swiper.slideTo(index, 0);
      // Filling backwards applies the first keyframe before the animation's start time, and
      // nothing stays applied once it ends, so both wrappers return to their own styles.
      const timing = { duration: PAGE_SWITCH_MS, fill: 'backwards' } as const;
      switchAnimations.current = [
        slideRef.current?.animate(
          [{ transform: `translateX(${change.offset * 100}%)` }, { transform: 'translateX(0)' }],
          { ...timing, easing: EASE_OUT_CUBIC },
        ),
        fadeRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: EASE_OUT_QUAD }),
      ].filter((a): a is Animation => a !== undefined);
    },
    [select],
  );

  // The ref is read inside the cleanup, so unmounting cancels the latest animations rather than
  // those known at mount.
  useEffect(
    () => () => {
      for (const animation of switchAnimations.current) animation.cancel();
    },
    [],
  );

  // Entries left by an earlier run show in their conversation and are retried from the start.
  useEffect(() => {
    unawaited(MessageDeliveryQueueService.instance.start());
  }, []);

  // Serves swipes, where the pager has already moved and only the selection must follow.
  const onPageChanged = useCallback(
    (swiper: SwiperClass) => {
      if (swiper.activeIndex !== selectedRef.current) select(swiper.activeIndex);
    },
    [select],
  );

  const onOpenCreateSheet = useCallback(() => {
    openCreateSheet({
      // The offline flag is read when the tile's action runs, not when the sheet opens, so a
      // connection lost in between counts. While offline the page stays as it is and the offline
      // notification is triggered again.
      onNewCircle: () => {
        const offline = OfflineService.instance;
        if (offline.isOffline.value) offline.retriggerOfflineNotification(isShown);
        else onItemTapped(VELMORS_PAGE);
      },
      onPostSpark: () => onItemTapped(SPARKS_PAGE),
    });
  }, [isShown, onItemTapped]);

  return (
    <IonPage id="main-navigation">
      <div ref={fadeRef} className="velmor-shell__body">
        <div ref={slideRef} className="velmor-shell__slide">
          <Swiper
            className="velmor-shell__pager"
            initialSlide={initialIndex}
            slidesPerView={1}
            resistanceRatio={0}
            noSwipingClass={OWN_HORIZONTAL_DRAG_CLASS}
            onSwiper={(swiper) => {
              swiperRef.current = swiper;
            }}
            onSlideChange={onPageChanged}
            onSetTranslate={(swiper, translate) => {
              // At a width of 400 and a translation of -100 the position is 0.25, so pages 0 and 1
              // are both built and live; at -400 only page 1 is in view.
              const pages = pagesInView(translate, swiper.width, PAGE_COUNT);
              build(pages);
              // Keeping the old array while the same pages are in view avoids a new render for
              // each step of a drag.
              setInView((current) => (sameIndices(current, pages) ? current : pages));
            }}
          >
            {Array.from({ length: PAGE_COUNT }, (_, index) => (
              <SwiperSlide
                // biome-ignore lint/suspicious/noArrayIndexKey: the four pages are fixed and never reorder
                key={index}
                data-page-index={index}
                // A page coming into view is live from the first frame it shows, the tapped one at once.
                inert={index !== selected && !inView.includes(index)}
              >
                {({ isActive }) =>
                  built.has(index) ? (
                    <PagerPageInView.Provider value={isActive}>{pageAt(index)}</PagerPageInView.Provider>
                  ) : null
                }
              </SwiperSlide>
            ))}
          </Swiper>
        </div>
      </div>
      <nav className="velmor-shell__bar" aria-label="Main" data-snack-bar-anchor="">
        <div className="velmor-shell__bar-row" role="tablist">
          <NavBarItem label="Chats" selected={selected === 0} onTap={() => onItemTapped(0)}>
            <NavChatsIcon active={selected === 0} color={colorFor(selected === 0)} size={24} />
          </NavBarItem>
          <NavBarItem label="Sparks" selected={selected === 1} onTap={() => onItemTapped(1)}>
            <NavSparksIcon active={selected === 1} color={colorFor(selected === 1)} size={24} />
          </NavBarItem>
          <button
            type="button"
            className="velmor-shell__create"
            aria-label="Create"
            onClick={onOpenCreateSheet}
            style={{ background: darkTeal, color: white }}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
          <NavBarItem label="Velmors" selected={selected === 2} onTap={() => onItemTapped(2)}>
            <NavVelmorsIcon isActive={selected === 2} color={colorFor(selected === 2)} size={24} />
          </NavBarItem>
          <NavBarItem label="Profile" selected={selected === 3} onTap={() => onItemTapped(3)}>
            <NavProfileIcon color={colorFor(selected === 3)} size={24} />
          </NavBarItem>
        </div>
      </nav>
      <IncomingCallHost openCallScreen={openCallScreenRoute} />
    </IonPage>
  );
}

function colorFor(selected: boolean): string {
  return selected ? NAV_SELECTED_COLOR : NAV_IDLE_COLOR;
}

function NavBarItem(props: { label: string; selected: boolean; onTap(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className="velmor-shell__item"
      onClick={props.onTap}
      style={{ color: colorFor(props.selected), fontWeight: props.selected ? 700 : 500 }}
    >
      {props.children}
      <span>{props.label}</span>
    </button>
  );
}
