import { SAMPLE_PEOPLE } from './explore-samples';

export interface RecentSearch {
  title: string;
  subtitle: string;
  type: string;
}

export const MAX_RECENT_SEARCHES = 10;

/** The six recents each search screen starts with. */
export function sampleRecentSearches(): RecentSearch[] {
  const { aarav, sofia } = SAMPLE_PEOPLE;
  return [
    { title: aarav.handle, subtitle: `${aarav.name} • 45d streak`, type: 'user' },
    { title: 'Focus Circle', subtitle: '14 members • Habit accountability', type: 'circle' },
    { title: 'sunrise_runners', subtitle: '12.4k check-ins', type: 'tag' },
    { title: 'deep_work', subtitle: '8.9k check-ins', type: 'tag' },
    { title: sofia.handle, subtitle: `${sofia.name} • 30d streak`, type: 'user' },
    { title: 'meditation_daily', subtitle: '6.1k check-ins', type: 'tag' },
  ];
}

/** A submitted text at the front (moved there when it was listed), at most ten entries; blank texts change nothing. */
export function recordSearch(list: readonly RecentSearch[], text: string): readonly RecentSearch[] {
  const title = text.trim();
  if (title === '') return list;
  const next = [{ title, subtitle: 'Search query', type: 'query' }, ...list.filter((r) => r.title !== title)];
  return next.length > MAX_RECENT_SEARCHES ? next.slice(0, MAX_RECENT_SEARCHES) : next;
}

export function removeRecent(list: readonly RecentSearch[], title: string): readonly RecentSearch[] {
  return list.filter((r) => r.title !== title);
}
