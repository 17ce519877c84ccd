/*
 * Draws the result lists of the search: account rows, a strip of people cards and a mosaic of
 * posts. Nothing here holds state; results, loading and connection marks come in as props, and
 * every tap goes back out through a callback. Live users and sample accounts are kept apart
 * throughout, because the first are handled as whole user objects and the second by their handle.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { flame, people, personRemoveOutline, play, searchOutline } from 'ionicons/icons';
import { type CSSProperties, Fragment } from 'react';
import {
  AvatarInitial,
  ConnectButton,
  EmptyState,
  FillImage,
  firstCharacterOf,
  gradientCss,
  ListRow,
} from './discovery-parts';
import { exploreGridPlacements, GRID_GAP_PX } from './explore-grid';
import type { ExploreItem } from './explore-samples';
import { resultDetails, resultName, type UserSearchResult } from './user-search-result';

export interface AccountsTabProps {
  /** The field's text, trimmed. */
  query: string;
  liveResults: readonly UserSearchResult[];
  isLiveLoading: boolean;
  sampleMatches: readonly ExploreItem[];
  /**
   * Takes the whole user, not one key, so the caller decides which of the user's fields mark a
   * connection.
   */
  isLiveConnected: (user: UserSearchResult) => boolean;
  isHandleConnected: (handle: string) => boolean;
  onToggleLive: (user: UserSearchResult) => void;
  onToggleHandle: (handle: string) => void;
  onOpenProfile: (user: UserSearchResult) => void;
  onOpenPost: (item: ExploreItem) => void;
}

/** Live users when the search found some, else the sample accounts that match. */
export function AccountsTab(props: AccountsTabProps) {
  const { query, liveResults, isLiveLoading, sampleMatches } = props;
  // The spinner appears only when there is nothing else to show. Results already at hand stay
  // visible while a new search is loading.
  if (isLiveLoading && liveResults.length === 0 && sampleMatches.length === 0) {
    return (
      <div className="discovery-centre">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Comes after the loading test, so "No account found" cannot flash up before the answer. With a
  // blank query and no matches, control falls through to an empty samples list.
  if (query !== '' && liveResults.length === 0 && sampleMatches.length === 0) {
    return (
      <EmptyState
        icon={<IonIcon icon={personRemoveOutline} />}
        title="No account found"
        line={`No results for "${query}". Check username or Velmor ID.`}
      />
    );
  }
  // One live result is enough to hide all the samples; the two lists are never mixed.
  if (liveResults.length > 0) {
    return (
      <div className="discovery-list" data-testid="accounts_live">
        {liveResults.map((user, index) => (
          // Results carry no key the server guarantees unique; their order is the answer's.
          // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the only identity
          <LiveRow key={index} user={user} {...props} />
        ))}
      </div>
    );
  }
  return (
    <div className="discovery-list" data-testid="accounts_samples">
      {sampleMatches.map((item) => (
        <SampleAccountRow key={item.id} item={item} {...props} />
      ))}
    </div>
  );
}

/**
 * Receives all props of the tab by spreading and picks out the ones for live users.
 */
function LiveRow({
  user,
  isLiveConnected,
  onToggleLive,
  onOpenProfile,
}: { user: UserSearchResult } & AccountsTabProps) {
  const name = resultName(user, 'Velmor Member');
  // Anything but a string becomes an empty source, and the initial is supplied as the fallback.
  const avatar = typeof user.avatarUrl === 'string' ? user.avatarUrl : '';
  return (
    <ListRow
      testId="live_user_row"
      leading={
        <div className="discovery-row-avatar">
          <FillImage src={avatar} fallback={<AvatarInitial name={name} />} />
        </div>
      }
      title={name}
      isVerified
      subtitle={resultDetails(user)}
      trailing={
        user.isSelf === true ? (
          <span className="discovery-you-chip">You</span>
        ) : (
          <ConnectButton
            testId="live_connect_button"
            isConnected={isLiveConnected(user)}
            onToggle={() => onToggleLive(user)}
          />
        )
      }
      onOpen={() => onOpenProfile(user)}
    />
  );
}

/**
 * The counterpart of LiveRow for samples: the connection is looked up by handle, and opening the
 * row leads to the post instead of a profile.
 */
function SampleAccountRow({
  item,
  isHandleConnected,
  onToggleHandle,
  onOpenPost,
}: { item: ExploreItem } & AccountsTabProps) {
  const fallback = (
    <div className="discovery-initial" style={{ background: gradientCss(item.gradient, '90deg') }}>
      {firstCharacterOf(item.author ?? '', 'V')}
    </div>
  );
  // The title uses || so that an empty author also becomes "Velmor Member", while the streak uses
  // ?? so that only a missing one becomes 1; a streak of 0 is shown as "0-day streak".
  return (
    <ListRow
      testId="sample_account_row"
      leading={
        <div className="discovery-row-avatar">
          <FillImage src={item.imageUrl} fallback={fallback} />
        </div>
      }
      title={item.author || 'Velmor Member'}
      isVerified
      subtitle={`@${item.handle} • 🔥 ${item.streak ?? 1}-day streak`}
      trailing={
        <ConnectButton
          testId="sample_connect_button"
          isConnected={isHandleConnected(item.handle)}
          onToggle={() => onToggleHandle(item.handle)}
        />
      }
      onOpen={() => onOpenPost(item)}
    />
  );
}

/** The horizontal strip of found people on the Top tab. */
export function PeopleStrip({
  results,
  onSeeAll,
  onOpenProfile,
}: {
  /**
   * An empty list still draws the heading and "See all", so whether the strip appears at all is up
   * to the caller.
   */
  results: readonly UserSearchResult[];
  onSeeAll: () => void;
  onOpenProfile: (user: UserSearchResult) => void;
}) {
  // Cards fall back to the name "User", where the account rows use "Velmor Member". A username
  // that is not a string leaves a bare "@".
  return (
    <section className="people-strip" data-testid="people_strip">
      <div className="people-strip-header">
        <IonIcon icon={people} aria-hidden="true" />
        <span>PEOPLE &amp; VELMORS</span>
        <button type="button" className="discovery-link" onClick={onSeeAll}>
          See all
        </button>
      </div>
      <div className="people-strip-cards">
        {results.map((user, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the only identity
            key={index}
            type="button"
            className="people-card"
            data-testid="people_card"
            onClick={() => onOpenProfile(user)}
          >
            <AvatarInitial name={resultName(user, 'User')} size={36} fontSize={14} />
            <span className="people-card-name">{resultName(user, 'User')}</span>
            <span className="people-card-handle">{`@${typeof user.username === 'string' ? user.username : ''}`}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/** The mosaic of posts; pixel sizes follow from the three equal columns and the 2 px gaps. */
export function ExploreGrid({
  items,
  onOpenPost,
}: {
  items: readonly ExploreItem[];
  onOpenPost: (item: ExploreItem) => void;
}) {
  if (items.length === 0) {
    return (
      <EmptyState
        icon={<IonIcon icon={searchOutline} />}
        title="No posts found"
        line="Try searching for another habit, topic, or tag"
      />
    );
  }
  // The layout depends on the number of items alone; each placement points back to its item by
  // index.
  const placements = exploreGridPlacements(items.length);
  return (
    <div
      className="explore-grid"
      data-testid="explore_grid"
      style={{ gap: GRID_GAP_PX, paddingBottom: GRID_GAP_PX }}
    >
      {placements.map((p) => {
        const item = items[p.index];
        // Indexing may give undefined, so a placement without an item is skipped.
        if (!item) return null;
        // A hero covers two rows and two columns: at row 3, column 1 it gets "3 / span 2" and "1 /
        // span 2", filling rows 3 and 4 and columns 1 and 2. Other tiles take a single cell.
        const style: CSSProperties = {
          gridRow: p.isHero ? `${p.row} / span 2` : p.row,
          gridColumn: p.isHero ? `${p.column} / span 2` : p.column,
        };
        // The item's id keeps a tile's identity when the results change order; an empty id falls
        // back to the position.
        return (
          <Fragment key={item.id || p.index}>
            <GridTile item={item} isHero={p.isHero} style={style} onOpen={() => onOpenPost(item)} />
          </Fragment>
        );
      })}
    </div>
  );
}

/**
 * The caller's style carries the grid position and must reach the outer button, which is the
 * grid's direct child.
 */
function GridTile({
  item,
  isHero,
  style,
  onOpen,
}: {
  item: ExploreItem;
  isHero: boolean;
  style: CSSProperties;
  onOpen: () => void;
}) {
  // Distance in pixels of the badge and the counter from the tile's edges, wider on the larger
  // hero tile.
  const inset = isHero ? 10 : 6;
  // A video gets a play badge at the top right and a play icon beside its counter; other posts
  // show a flame there and no badge.
  return (
    <button
      type="button"
      className={`explore-tile${isHero ? ' is-hero' : ''}`}
      data-testid="explore_tile"
      data-item-id={item.id}
      // The picture and its counter alone say nothing of the post the tile opens.
      aria-label={`${item.title} by ${item.author}, ${item.metric}`}
      style={style}
      onClick={onOpen}
    >
      <FillImage
        src={item.imageUrl}
        fallback={<div style={{ width: '100%', height: '100%', background: gradientCss(item.gradient) }} />}
      />
      <div className="explore-tile-shade" />
      {item.hasVideo && (
        <div className="explore-tile-badge" style={{ top: inset, right: inset, fontSize: isHero ? 16 : 13 }}>
          <IonIcon icon={play} aria-hidden="true" />
        </div>
      )}
      <div className="explore-tile-metric" style={{ left: inset, bottom: inset, fontSize: isHero ? 13 : 11 }}>
        <IonIcon
          icon={item.hasVideo ? play : flame}
          style={{ fontSize: isHero ? 15 : 12, flex: 'none' }}
          aria-hidden="true"
        />
        <span>{item.metric}</span>
      </div>
    </button>
  );
}
