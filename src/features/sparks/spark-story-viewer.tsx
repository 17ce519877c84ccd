import './spark-story-viewer.css';
import { IonIcon } from '@ionic/react';
import { close, flame, send, shieldCheckmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useObservable } from '@/ui/hooks';
import { velmorDisplay, white } from '@/ui/theme';
import type { ContactSpark } from './spark-records';
import { streakBadge } from './sparks-feed';
import { STORY_ITEM_MS, StoryPlayer } from './story-player';

/** How the viewer comes in: a partner's spark grows in while it fades, the own spark only fades. */
export type StoryEntrance = 'scale' | 'fade';

export interface SparkStoryViewerProps {
  spark: ContactSpark;
  /** Closes the viewer's own route; called at most once. */
  onClose: () => void;
}

const REACTIONS = ['🔥', '👏', '💪', '🎯', '❤️'] as const;

/**
 * A spark's story items full screen, one at a time for 6 seconds each; a tap on the left third goes
 * back, elsewhere forward. Reactions and replies only show a short pop-up: nothing is sent.
 */
export function SparkStoryViewer({ spark, onClose }: SparkStoryViewerProps) {
  const [player] = useState(() => new StoryPlayer(spark.items.length, onClose));
  const state = useObservable(player.snapshot);
  const [reply, setReply] = useState('');

  useEffect(() => player.start(), [player]);

  const item = spark.items[state.index] ?? spark.items[0];
  if (!item) return null;

  const onSendReply = () => {
    if (player.sendReply(reply)) setReply('');
  };

  return (
    <div
      className="spark-viewer"
      data-testid="spark_story_viewer"
      role="dialog"
      aria-modal="true"
      aria-label={`${spark.name}'s spark`}
      data-index={state.index}
      data-closed={state.closed ? 'true' : undefined}
    >
      {/* The viewer covers the barrier it is opened over; this stands in for it with screen readers. It
          has no size on screen, so it takes no tap from the zones. */}
      <button type="button" className="velmor-visually-hidden" onClick={() => player.close()}>
        Dismiss Spark Story
      </button>
      <div className="spark-viewer__zones" aria-hidden="true">
        <button
          type="button"
          tabIndex={-1}
          className="spark-viewer__zone spark-viewer__zone--back"
          data-testid="spark_story_back_zone"
          onClick={() => player.previous()}
        />
        <button
          type="button"
          tabIndex={-1}
          className="spark-viewer__zone spark-viewer__zone--forward"
          data-testid="spark_story_forward_zone"
          onClick={() => player.advance()}
        />
      </div>
      <div className="spark-viewer__content">
        <div className="spark-viewer__bars">
          {spark.items.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one bar per item of a spark that never changes
            <span key={i} className="spark-viewer__bar">
              {i < state.index ? <span className="spark-viewer__fill" style={{ width: '100%' }} /> : null}
              {i === state.index ? (
                // A bar that stood still is drawn anew from where the player stopped: the browser's clock
                // of the old one may have run on while the app was in the background.
                <span
                  key={`${state.run}:${state.playedMs}`}
                  className="spark-viewer__fill spark-viewer__fill--playing"
                  data-testid="spark_story_progress"
                  style={{
                    animationDuration: `${STORY_ITEM_MS}ms`,
                    animationDelay: `${-state.playedMs}ms`,
                    animationPlayState: state.paused ? 'paused' : 'running',
                  }}
                />
              ) : null}
            </span>
          ))}
        </div>
        <div className="spark-viewer__header">
          <span className="spark-viewer__avatar spark-viewer__hit" style={{ background: spark.avatarColor }}>
            {firstCharacter(spark.name)}
          </span>
          <div className="spark-viewer__who spark-viewer__hit">
            <div className="spark-viewer__name-row">
              <span className="spark-viewer__name">{spark.name}</span>
              <span className="spark-viewer__badge">{streakBadge(spark.statusLine)}</span>
            </div>
            <div className="spark-viewer__time">{item.timeLabel}</div>
          </div>
          <button
            type="button"
            className="spark-viewer__close velmor-pressable spark-viewer__hit"
            aria-label="Close"
            data-testid="btn_close_story_viewer"
            onClick={() => player.close()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <div className="spark-viewer__space" />
        <div
          className="spark-viewer__card spark-viewer__hit"
          data-testid="spark_story_card"
          style={{
            background: `linear-gradient(135deg, ${item.gradientColors[0]}, ${item.gradientColors[1]})`,
          }}
        >
          <div className="spark-viewer__card-top">
            <span className="spark-viewer__verified">
              <IonIcon icon={shieldCheckmark} aria-hidden="true" />
              Verified Habit Check-in
            </span>
            <IonIcon icon={flame} aria-hidden="true" style={{ color: '#FB923C', fontSize: 22 }} />
          </div>
          <h2 style={{ ...velmorDisplay(700, 22), color: white, margin: '18px 0 14px' }}>{item.title}</h2>
          <span className="spark-viewer__metrics">{item.metrics}</span>
          <p className="spark-viewer__quote">“{item.quote}”</p>
        </div>
        <div className="spark-viewer__space" />
        <div className="spark-viewer__reactions">
          {REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="spark-viewer__reaction velmor-pressable spark-viewer__hit"
              aria-label={`React ${emoji}`}
              onClick={() => player.triggerReaction(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
        <form
          className="spark-viewer__reply spark-viewer__hit"
          onSubmit={(event) => {
            event.preventDefault();
            onSendReply();
          }}
        >
          <input
            type="text"
            enterKeyHint="send"
            aria-label="Reply"
            data-testid="spark_story_reply_input"
            placeholder={`Reply to ${spark.name}...`}
            value={reply}
            onChange={(event) => setReply(event.target.value)}
          />
          <button
            type="submit"
            className="spark-viewer__send velmor-pressable"
            aria-label="Send reply"
            data-testid="spark_story_send_reply"
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </form>
      </div>
      {state.reaction !== null ? (
        <div className="spark-viewer__popup-layer">
          <span key={state.reactionRun} className="spark-viewer__popup" data-testid="spark_story_reaction">
            {state.reaction}
          </span>
        </div>
      ) : null}
    </div>
  );
}

export default SparkStoryViewer;

function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}
