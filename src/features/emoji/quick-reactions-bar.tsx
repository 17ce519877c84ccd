import './emoji.css';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { IconWarmup } from '@/ui/controls';
import { AnimatedEmoji } from './animated-emoji';
import { PICKER_FIRST_SCREEN_ICONS } from './animated-emoji-picker-sheet';

export interface QuickReactionsBarProps {
  /** The user's current reaction on the message; its button is shown selected. */
  myReaction?: string | null;
  onReaction: (glyph: string) => void;
  /** The plus button: opens the full picker. */
  onMore: () => void;
}

export const QUICK_REACTIONS: readonly string[] = ['❤️', '👍', '😂', '😮', '😢', '🙏'];

export const QUICK_REACTIONS_BAR_TEST_ID = 'quick_reactions_bar';

/**
 * The pill of six reactions and a plus button over a long-pressed message. It enters with a short
 * scale and fade, and its emoji animate only once that has finished. A new selection mounts a new bar.
 */
export function QuickReactionsBar({ myReaction, onReaction, onMore }: QuickReactionsBarProps) {
  const [entranceDone, setEntranceDone] = useState(false);
  return (
    <div
      className="velmor-quick-reactions"
      data-testid={QUICK_REACTIONS_BAR_TEST_ID}
      data-entrance-done={entranceDone ? 'true' : 'false'}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntranceDone(true);
      }}
    >
      {QUICK_REACTIONS.map((glyph) => {
        const selected = glyph === myReaction;
        return (
          <button
            key={glyph}
            type="button"
            className={`velmor-quick-reactions__button${selected ? ' velmor-quick-reactions__button--selected' : ''}`}
            aria-label={glyph}
            aria-pressed={selected}
            onClick={() => onReaction(glyph)}
          >
            <span className="velmor-quick-reactions__glyph">
              <AnimatedEmoji emoji={glyph} size={26} animate={entranceDone} fit="contain" />
            </span>
          </button>
        );
      })}
      <button
        type="button"
        className="velmor-quick-reactions__more"
        aria-label="More reactions"
        onClick={onMore}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
      <IconWarmup icons={PICKER_FIRST_SCREEN_ICONS} />
    </div>
  );
}
