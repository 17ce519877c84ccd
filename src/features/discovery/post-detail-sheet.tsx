/*
 * Shows one explore post in a bottom sheet over the search screen and lets the user like it or
 * connect with its author. `openPostDetailSheet` hands its props to the overlay, which renders
 * `PostDetailSheet` with them. The post itself is only read; likes and connections live in the
 * shared `SearchMemory`. A tap calls a toggle on that memory, and the sheet reads the outcome back
 * through `useObservable` rather than from state of its own. Missing post fields are replaced by
 * defaults while rendering.
 */
import { IonIcon } from '@ionic/react';
import {
  bookmarkOutline,
  chatbubbleOutline,
  flame,
  heart,
  heartOutline,
  paperPlaneOutline,
} from 'ionicons/icons';
import { useId } from 'react';
import { useObservable } from '@/ui/hooks';
import { showBottomSheet } from '@/ui/overlays';
import { ConnectButton, FillImage, gradientCss, initialOf, VerifiedMark } from './discovery-parts';
import { type ExploreItem, SAMPLE_REACTIONS } from './explore-samples';
import type { SearchMemory } from './search-memory';

export const POST_DETAIL_SHEET_TEST_ID = 'post_detail_sheet';

export interface PostDetailSheetProps {
  /**
   * Read only here: a like changes the count held in `memory`, not `item.likes`.
   */
  item: ExploreItem;
  /** The search screen's likes and connections; the sheet follows and changes them. */
  memory: SearchMemory;
}

/**
 * Uses `||`, so an empty author gets the substitute name as well as a missing one. The sheet title
 * and the header both go through here and so show the same name.
 */
const authorOf = (item: ExploreItem): string => item.author || 'Velmor Member';

/** Opens the post sheet over the search screen; resolves when it has closed. */
export async function openPostDetailSheet(props: PostDetailSheetProps): Promise<void> {
  // Awaiting without returning drops whatever the overlay resolves with, so callers learn only
  // that the sheet has closed.
  await showBottomSheet({
    testId: POST_DETAIL_SHEET_TEST_ID,
    // The title drawn on the picture, or the author heading the sheet when the post has none.
    title: props.item.title || authorOf(props.item),
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    // The props are captured at opening, so the sheet keeps this one item; what changes while it
    // is open arrives through `memory`.
    render: () => <PostDetailSheet {...props} />,
  });
}

/** The whole post: author with connect, picture, likes and comments, caption and sample reactions. */
export function PostDetailSheet({ item, memory }: PostDetailSheetProps) {
  const { connectedHandles, likedIds, likeCounts } = useObservable(memory.state);
  // Ties the count to the like button through `aria-describedby`. The button's `aria-label`
  // replaces its content as the accessible name, so the number would otherwise not be part of what
  // is announced.
  const likeCountId = useId();
  const id = item.id ?? '';
  const author = authorOf(item);
  // The bare handle is the key for both the lookup and the toggle; the `@` is added only for
  // display.
  const handle = item.handle ?? '';
  // An empty tag also falls back here, whereas the `??` on the streak below keeps a 0.
  const tag = item.tag || '#streak';
  const streak = item.streak ?? 1;
  const isLiked = likedIds.has(id);
  // The count in memory wins over the post's own, even when it is 0. With `likes` at 12, a stored
  // 13 shows 13, a stored 0 shows 0, and no entry shows 12.
  const likeCount = likeCounts.get(id) ?? item.likes ?? 0;
  const isConnected = connectedHandles.has(handle);
  const gradient = gradientCss(item.gradient, '90deg');

  // The reactions in the list below are keyed by their time text, so the samples need distinct
  // times.
  return (
    <div className="post-sheet" data-testid="post_detail_content">
      <header className="post-sheet-header">
        <div
          className="post-sheet-avatar"
          style={{ background: gradientCss(item.gradient) }}
          aria-hidden="true"
        >
          {initialOf(author)}
        </div>
        <div className="post-sheet-author">
          <div className="post-sheet-name">
            <span>{author}</span>
            <VerifiedMark />
          </div>
          <div className="post-sheet-handle">{`@${handle} • ${tag}`}</div>
        </div>
        <ConnectButton
          testId="post_connect_button"
          isConnected={isConnected}
          onToggle={() => memory.toggleHandle(handle)}
        />
      </header>
      <div className="post-sheet-divider" />
      <div className="post-sheet-scroll">
        <div className="post-sheet-media">
          <FillImage
            src={item.imageUrl}
            fallback={<div style={{ width: '100%', height: '100%', background: gradient }} />}
          />
          <div className="post-sheet-shade" />
          <div className="post-sheet-chip">
            <IonIcon icon={flame} aria-hidden="true" />
            {`${streak}-Day Streak Verified`}
          </div>
          <div className="post-sheet-title">{item.title ?? ''}</div>
        </div>
        <div className="post-sheet-actions">
          <button
            type="button"
            data-testid="post_like_button"
            className={`post-sheet-like${isLiked ? ' is-liked' : ''}`}
            aria-label="Like"
            aria-describedby={likeCountId}
            aria-pressed={isLiked}
            onClick={() => memory.toggleLike(id)}
          >
            <IonIcon icon={isLiked ? heart : heartOutline} aria-hidden="true" />
            <span id={likeCountId} data-testid="post_like_count">
              {likeCount}
            </span>
          </button>
          <span className="post-sheet-count">
            <IonIcon icon={chatbubbleOutline} aria-label="Comments" />
            {item.comments ?? 24}
          </span>
          {/* Drawn only: sharing and saving a post do nothing. */}
          <IonIcon icon={paperPlaneOutline} className="post-sheet-icon" aria-hidden="true" />
          <IonIcon
            icon={bookmarkOutline}
            className="post-sheet-icon post-sheet-bookmark"
            aria-hidden="true"
          />
        </div>
        <p className="post-sheet-caption">{item.caption ?? ''}</p>
        <h4 className="post-sheet-heading">Buddies Reactions</h4>
        {SAMPLE_REACTIONS.map((r) => (
          <CommentItem key={r.time} name={r.name} text={r.text} time={r.time} />
        ))}
      </div>
    </div>
  );
}

function CommentItem({ name, text, time }: { name: string; text: string; time: string }) {
  // Spreading the name splits it by code points, so a leading emoji is not cut in half as
  // `name[0]` would do. An empty name gives no first element and shows `U`.
  return (
    <div className="post-sheet-comment">
      <div className="post-sheet-comment-avatar" aria-hidden="true">
        {[...name][0] ?? 'U'}
      </div>
      <div>
        <div>
          <strong>{name}</strong> <span className="post-sheet-muted">{time}</span>
        </div>
        <div>{text}</div>
      </div>
    </div>
  );
}

export default PostDetailSheet;
