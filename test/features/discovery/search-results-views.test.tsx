/*
 * Renders the accounts tab to static markup with one sample row and reads back the initial drawn
 * in place of a picture.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { sampleExploreItems } from '@/features/discovery/explore-samples';
import { AccountsTab, type AccountsTabProps } from '@/features/discovery/search-results-views';

function sampleInitial(author: string): string | undefined {
  const props: AccountsTabProps = {
    query: '',
    liveResults: [],
    isLiveLoading: false,
    sampleMatches: sampleExploreItems()
      .slice(0, 1)
      .map((item) => ({ ...item, author, imageUrl: '' })),
    isLiveConnected: () => false,
    isHandleConnected: () => false,
    onToggleLive: () => {},
    onToggleHandle: () => {},
    onOpenProfile: () => {},
    onOpenPost: () => {},
  };
  // The pattern captures the text up to the next tag; without an element of exactly that class the
  // result is undefined and the case fails.
  return renderToStaticMarkup(<AccountsTab {...props} />).match(
    /class="discovery-initial"[^>]*>([^<]*)</,
  )?.[1];
}

describe('a sample account row without a picture', () => {
  // The emoji takes two UTF-16 units, so cutting the name after one would give half a character.
  // An empty author falls back to V.
  it.each([
    ['émile dubois', 'é'],
    ['Maya Chen', 'M'],
    ['😀 sunrise crew', '😀'],
    ['', 'V'],
  ])('shows the author %j by %j', (author, initial) => {
    expect(sampleInitial(author)).toBe(initial);
  });
});
