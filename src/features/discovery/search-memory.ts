import { Observable } from '@/lib/observable';

export interface SearchMemorySnapshot {
  /** Usernames and public ids of live users, and handles of sample accounts, marked connected here. */
  connectedHandles: ReadonlySet<string>;
  likedIds: ReadonlySet<string>;
  /** Shown like count per explore item id. */
  likeCounts: ReadonlyMap<string, number>;
}

/**
 * What the search screen remembers while it lives (connections, likes); shared with its post sheets and
 * lost when the screen closes. Every change publishes a new snapshot.
 */
export class SearchMemory {
  readonly state: Observable<SearchMemorySnapshot>;

  constructor(initialLikes: Iterable<readonly [string, number]> = []) {
    this.state = new Observable<SearchMemorySnapshot>({
      connectedHandles: new Set(),
      likedIds: new Set(),
      likeCounts: new Map(initialLikes),
    });
  }

  hasHandle(handle: string): boolean {
    return this.state.value.connectedHandles.has(handle);
  }

  /** Adds or removes handles; empty ones are never recorded. Publishes even when nothing changed. */
  setHandles(handles: readonly string[], connected: boolean): void {
    const next = new Set(this.state.value.connectedHandles);
    for (const h of handles) {
      if (h === '') continue;
      if (connected) next.add(h);
      else next.delete(h);
    }
    this.state.value = { ...this.state.value, connectedHandles: next };
  }

  toggleHandle(handle: string): void {
    this.setHandles([handle], !this.hasHandle(handle));
  }

  /** A like adds one to the shown count, an unlike takes one off (starting from 1 when none is shown). */
  toggleLike(id: string): void {
    const { likedIds, likeCounts } = this.state.value;
    const liked = new Set(likedIds);
    const counts = new Map(likeCounts);
    if (liked.has(id)) {
      liked.delete(id);
      counts.set(id, (counts.get(id) ?? 1) - 1);
    } else {
      liked.add(id);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    this.state.value = { ...this.state.value, likedIds: liked, likeCounts: counts };
  }
}
