import { IonIcon } from '@ionic/react';
import {
  bookmarkOutline,
  chatbubbleOutline,
  flame,
  heart,
  heartOutline,
  paperPlaneOutline,
} from 'ionicons/icons';
import { useObservable } from '@/ui/hooks';
import { showBottomSheet } from '@/ui/overlays';
import { ConnectButton, FillImage, gradientCss, initialOf, VerifiedMark } from './discovery-parts';
import { type ExploreItem, SAMPLE_REACTIONS } from './explore-samples';
import type { SearchMemory } from './search-memory';

export const POST_DETAIL_SHEET_TEST_ID = 'post_detail_sheet';

export interface PostDetailSheetProps {
  item: ExploreItem;
  /** The search screen's likes and connections; the sheet follows and changes them. */
  memory: SearchMemory;
}

/** Opens the post sheet over the search screen; resolves when it has closed. */
export async function openPostDetailSheet(props: PostDetailSheetProps): Promise<void> {
  await showBottomSheet({
    testId: POST_DETAIL_SHEET_TEST_ID,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    render: () => <PostDetailSheet {...props} />,
  });
}

/** The whole post: author with connect, picture, likes and comments, caption and sample reactions. */
export function PostDetailSheet({ item, memory }: PostDetailSheetProps) {
  const { connectedHandles, likedIds, likeCounts } = useObservable(memory.state);
  const id = item.id ?? '';
  const author = item.author || 'Velmor Member';
  const handle = item.handle ?? '';
  const tag = item.tag || '#streak';
  const streak = item.streak ?? 1;
  const isLiked = likedIds.has(id);
  const likeCount = likeCounts.get(id) ?? item.likes ?? 0;
  const isConnected = connectedHandles.has(handle);
  const gradient = gradientCss(item.gradient, '90deg');

  return (
    <div className="post-sheet" data-testid="post_detail_content">
      <header className="post-sheet-header">
        <div className="post-sheet-avatar" style={{ background: gradientCss(item.gradient) }}>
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
            <IonIcon icon={flame} />
            {`${streak}-Day Streak Verified`}
          </div>
          <div className="post-sheet-title">{item.title ?? ''}</div>
        </div>
        <div className="post-sheet-actions">
          <button
            type="button"
            data-testid="post_like_button"
            className={`post-sheet-like${isLiked ? ' is-liked' : ''}`}
            aria-pressed={isLiked}
            onClick={() => memory.toggleLike(id)}
          >
            <IonIcon icon={isLiked ? heart : heartOutline} />
            <span data-testid="post_like_count">{likeCount}</span>
          </button>
          <span className="post-sheet-count">
            <IonIcon icon={chatbubbleOutline} />
            {item.comments ?? 24}
          </span>
          <IonIcon icon={paperPlaneOutline} className="post-sheet-icon" />
          <IonIcon icon={bookmarkOutline} className="post-sheet-icon post-sheet-bookmark" />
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
  return (
    <div className="post-sheet-comment">
      <div className="post-sheet-comment-avatar">{[...name][0] ?? 'U'}</div>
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
