/*
 * Checks what the search screen remembers: likes with their counts, connected handles, and the
 * list of recent searches. Likes and handles live in the state of a SearchMemory and change
 * through its methods. The recent searches are handled by plain functions that take a list and
 * return one, so the tests chain their results.
 */
import { describe, expect, it } from 'vitest';
import {
  type RecentSearch,
  recordSearch,
  removeRecent,
  sampleRecentSearches,
} from '@/features/discovery/recent-searches';
import { SearchMemory } from '@/features/discovery/search-memory';

describe('likes', () => {
  it('adds one on a like and takes it off again', () => {
    // The constructor takes pairs of item id and starting count. A second toggle has to restore
    // both the count and the liked mark, 428 to 429 and back.
    const memory = new SearchMemory([['exp_1', 428]]);
    memory.toggleLike('exp_1');
    expect(memory.state.value.likeCounts.get('exp_1')).toBe(429);
    expect(memory.state.value.likedIds.has('exp_1')).toBe(true);
    memory.toggleLike('exp_1');
    expect(memory.state.value.likeCounts.get('exp_1')).toBe(428);
    expect(memory.state.value.likedIds.has('exp_1')).toBe(false);
  });

  it('counts from nothing for an item without a count', () => {
    const memory = new SearchMemory();
    memory.toggleLike('x');
    expect(memory.state.value.likeCounts.get('x')).toBe(1);
  });
});

describe('connected handles', () => {
  // Usernames and circle handles share one set, so an empty handle, once recorded, would match any
  // row that lacks a name.
  it('never records an empty handle and shares one set between rows and sheets', () => {
    const memory = new SearchMemory();
    memory.setHandles(['', 'ada'], true);
    memory.toggleHandle('circle/focus');
    expect([...memory.state.value.connectedHandles]).toEqual(['ada', 'circle/focus']);
    memory.toggleHandle('circle/focus');
    expect(memory.hasHandle('circle/focus')).toBe(false);
  });
});

describe('recent searches', () => {
  const titles = (list: readonly { title: string }[]) => list.map((r) => r.title);

  it('records the trimmed text at the front and moves a repeated one there', () => {
    const once = recordSearch(sampleRecentSearches(), '  deep_work ');
    expect(once[0]).toEqual({ title: 'deep_work', subtitle: 'Search query', type: 'query' });
    expect(titles(once).filter((t) => t === 'deep_work')).toHaveLength(1);
    // The six samples already hold this title: the old entry is dropped as the new one goes to the
    // front, so the length stays 6 instead of growing to 7.
    expect(once).toHaveLength(6);
  });

  it('records nothing for a blank text', () => {
    const list = sampleRecentSearches();
    // The very same list comes back, not an equal copy, so a blank search counts as no change.
    expect(recordSearch(list, '   ')).toBe(list);
  });

  // Eleven new entries push out the six samples and then q1, the oldest of their own. In the
  // second part six samples and two entries make 8, two more reach the limit of 10, and a further
  // one leaves it at 10.
  it('keeps the ten newest entries, samples included', () => {
    let list: readonly RecentSearch[] = sampleRecentSearches();
    for (let i = 1; i <= 11; i += 1) list = recordSearch(list, `q${i}`);
    expect(titles(list)).toEqual(['q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2']);
    const four = recordSearch(recordSearch(sampleRecentSearches(), 'a'), 'b');
    expect(four).toHaveLength(8);
    expect(recordSearch(recordSearch(four, 'c'), 'd')).toHaveLength(10);
    expect(recordSearch(recordSearch(recordSearch(four, 'c'), 'd'), 'e')).toHaveLength(10);
  });

  // Entries are identified by title alone, so removing needs neither subtitle nor type.
  it('removes every entry with a title', () => {
    expect(titles(removeRecent(sampleRecentSearches(), 'Focus Circle'))).not.toContain('Focus Circle');
  });
});
