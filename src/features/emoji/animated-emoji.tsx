import './emoji.css';
import {
  createContext,
  memo,
  type RefObject,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { BuildSettings } from '@/config/build-settings';
import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { assets } from '@/platform/assets';
import { reducedMotion } from '@/platform/reduced-motion';
import { visibility } from '@/platform/visibility';
import { useObservable } from '@/ui/hooks';
import { AnimatedEmojiService } from './animated-emoji-service';
import { decodeSizeFor, VISIBILITY_MARGIN_PX, type ViewInputs } from './emoji-view-rules';
import { EmojiViewSlot } from './emoji-view-slot';
import { SmartEmojiManager } from './smart-emoji-manager';

export interface AnimatedEmojiProps {
  /** A glyph, a code point text or a name. */
  emoji: string;
  /** Edge of the square, in logical pixels. */
  size: number;
  /** The caller allows animation. */
  animate?: boolean;
  /** How the image is fitted; every caller uses "contain". */
  fit?: 'contain';
}

const manager = (): SmartEmojiManager => SmartEmojiManager.instance;

let motionSetting: Observable<boolean> | null = null;

/** The reduce-motion setting as it changes while the app runs, heard once for every view. */
function reducedMotionSetting(): Observable<boolean> {
  if (!motionSetting) {
    const setting = new Observable(reducedMotion.isReduced);
    reducedMotion.subscribe((isReduced) => {
      setting.value = isReduced;
    });
    motionSetting = setting;
  }
  return motionSetting;
}

const CAN_DOWNLOAD = BuildSettings.emojiOrigin !== '';

/**
 * The scrolling box that emoji below it are visible in. A list of many emoji provides it, so that its
 * emoji need not look for it each.
 */
export const EmojiViewportContext = createContext<RefObject<Element | null> | null>(null);

/**
 * One emoji: its animated image while it is on screen (or within 48 px of it), the app is in the
 * foreground, motion is not reduced and, for a downloaded one, it animates already or fewer than 12
 * other emoji on screen are counted; otherwise the plain glyph.
 */
export const AnimatedEmoji = memo(function AnimatedEmoji({
  emoji,
  size,
  animate = true,
  fit = 'contain',
}: AnimatedEmojiProps) {
  const isLoaded = useObservable(AnimatedEmojiService.isLoaded);
  const appActive = useObservable(manager().isAppActive);
  const hasRoom = useObservable(manager().room);
  const reduceMotion = useObservable(reducedMotionSetting());
  const [inViewport, setInViewport] = useState(true);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const boxRef = useRef<HTMLSpanElement>(null);
  const viewport = useContext(EmojiViewportContext);
  const [slot] = useState(() => new EmojiViewSlot());

  const item = isLoaded ? AnimatedEmojiService.find(emoji) : null;
  const glyph = item?.char ?? emoji;
  const found = item !== null;
  const isBundled = item?.isBundled ?? false;
  const isVisible = inViewport && appActive;
  const view: ViewInputs = {
    isCatalogueLoaded: isLoaded,
    found,
    animate,
    isVisible,
    isBundled,
    reduceMotion,
    canDownload: CAN_DOWNLOAD,
  };
  const animating = slot.animates(view);
  const drawn = useRef(animating);
  drawn.current = animating;

  useEffect(() => {
    if (!isLoaded) unawaited(AnimatedEmojiService.load());
  }, [isLoaded]);

  // A new emoji or a new `animate` value asks for a fresh check: watching again reports the box as it
  // is now. The quick bar's glyphs are first seen at scale 0, and growing inside the viewport crosses no
  // threshold that would report them again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the emoji and animate values trigger a new check
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    return visibility.watch(box, VISIBILITY_MARGIN_PX, setInViewport, viewport?.current);
  }, [viewport, emoji, animate]);

  // Registration follows the view after the frame; other views may have filled the cap since this one
  // was drawn, and then it draws again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a place freed under the cap is a reason to try again
  useEffect(() => {
    const wanted = slot.settle(view);
    if (wanted !== drawn.current) rerender();
  }, [isLoaded, found, animate, isVisible, isBundled, reduceMotion, hasRoom]);

  useEffect(() => () => slot.release(), [slot]);

  const decodeSize = decodeSizeFor(size);
  const src = item && animating ? (item.isBundled ? assets.url(item.assetPath) : item.webpUrl) : null;

  return (
    <span
      ref={boxRef}
      role="img"
      aria-label={glyph}
      data-emoji-state={src ? 'animated' : 'static'}
      className="velmor-emoji"
      style={{ width: size, height: size }}
    >
      {src ? (
        <EmojiImage src={src} glyph={glyph} size={size} decodeSize={decodeSize} fit={fit} />
      ) : (
        <StaticFace glyph={glyph} size={size} />
      )}
    </span>
  );
});

function StaticFace({ glyph, size }: { glyph: string; size: number }) {
  return (
    <span aria-hidden="true" className="velmor-emoji__face" style={{ fontSize: size * 0.78 }}>
      {glyph}
    </span>
  );
}

// The element stays when the address changes, so the previous image shows until the next has loaded.
function EmojiImage(props: { src: string; glyph: string; size: number; decodeSize: number; fit: 'contain' }) {
  const [hasLoaded, setHasLoaded] = useState(false);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === props.src) return <StaticFace glyph={props.glyph} size={props.size} />;
  return (
    <>
      {hasLoaded ? (
        // The drawn image's glyph as text, for copying and finding it; a plain face is its own text,
        // and a second copy beside it doubled the text each grid of emoji lays out.
        <span aria-hidden="true" className="velmor-emoji__copy">
          {props.glyph}
        </span>
      ) : (
        <StaticFace glyph={props.glyph} size={props.size} />
      )}
      <img
        src={props.src}
        alt=""
        aria-hidden="true"
        width={props.decodeSize}
        height={props.decodeSize}
        decoding="async"
        draggable={false}
        onLoad={() => setHasLoaded(true)}
        onError={() => setFailedSrc(props.src)}
        className={`velmor-emoji__image${hasLoaded ? '' : ' velmor-emoji__image--loading'}`}
        style={{ width: props.size, height: props.size, objectFit: props.fit }}
      />
    </>
  );
}
