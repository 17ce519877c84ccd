/*
 * Exercises the sparks page without rendering it: the feed that holds the sparks and channels, the
 * filter and search that turn its snapshot into sections, the labels, the ring geometry and the
 * refresh check. Tests go through load(), which imports the modules by way of fresh() and builds a
 * new feed. They then change the feed through its methods and read the sections again from the
 * current snapshot. Dialogs are replaced by a list of test ids, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fresh } from '../../support/fresh';

/**
 * vi.mock calls are moved above the imports, so the list its factory uses has to be created with
 * vi.hoisted to exist in time.
 */
const overlays = vi.hoisted(() => ({ dialogs: [] as string[] }));

vi.mock('@/ui/overlays', () => ({
  showDialog: async (options: { testId: string }) => {
    // Resolves to null after noting which dialog was asked for, so code awaiting a dialog goes on
    // at once.
    overlays.dialogs.push(options.testId);
    return null;
  },
  showSnackBar: async () => {},
}));

/**
 * Gives a test the exports of the loaded modules together with a new feed and some readers. The
 * modules are imported dynamically inside the callback, since a static import at the top would
 * load them before fresh() is called.
 */
async function load() {
  const world = await fresh(async () => ({
    ...(await import('@/features/sparks/sparks-feed')),
    ...(await import('@/features/sparks/spark-records')),
    ...(await import('@/core/offline-service')),
  }));
  // As start-up does: the app-wide services show their notices through the (mocked) overlays.
  const overlayModule = await import('@/ui/overlays');
  (await import('@/core/notices')).wireNotices(overlayModule);
  const feed = new world.SparksFeed();
  // Reads the snapshot at the time of the call. Call it again after changing the feed; a result
  // taken earlier describes the earlier state.
  const sections = (filter: 0 | 1 | 2 | 3, query = '') =>
    world.sparkSections(feed.snapshot.value, filter, query);
  // Keeps null apart from an empty list, because a missing section and a section without entries
  // are different results.
  const names = (list: readonly { name: string }[] | null) => list?.map((s) => s.name) ?? null;
  // Counts in the unfiltered list of recent sparks, whose positions shift once a spark is opened.
  // Throwing makes a missing sample fail clearly and narrows the type for the caller.
  const recent = (i: number) => {
    const spark = feed.snapshot.value.recentSparks[i];
    if (!spark) throw new Error(`no recent spark ${i}`);
    return spark;
  };
  return { ...world, feed, sections, names, recent };
}

beforeEach(() => {
  // The hoisted list outlives a single load, so dialogs of an earlier test would otherwise be
  // counted again.
  overlays.dialogs.length = 0;
});

describe('sections by filter', () => {
  // For channels, null means that the filter leaves the section out, while a number means it is
  // shown. Filters 0 and 2 differ only in that section, and filter 1 also empties the viewed list.
  it.each([
    [0, { mySpark: true, recent: 4, viewed: 2, channels: 4 }],
    [1, { mySpark: true, recent: 4, viewed: 0, channels: null }],
    [2, { mySpark: true, recent: 4, viewed: 2, channels: null }],
    [3, { mySpark: false, recent: 0, viewed: 0, channels: 4 }],
  ] as const)('filter %i', async (filter, expected) => {
    const { sections } = await load();
    const shown = sections(filter);
    expect({
      mySpark: shown.showMySpark,
      recent: shown.recent.length,
      viewed: shown.viewed.length,
      channels: shown.channels?.length ?? null,
    }).toEqual(expected);
  });
});

describe('search', () => {
  it('matches partners on name or status line and channels on name or description, ignoring case', async () => {
    const { sections, names } = await load();
    // Daniel Reyes has no such words in his name, so this match comes from the status line. The
    // upper-case query shows that case is ignored.
    const byStatus = sections(0, 'DEEP WORK');
    expect(names(byStatus.recent)).toEqual(['Daniel Reyes']);
    expect(names(byStatus.viewed)).toEqual([]);
    expect(names(byStatus.channels)).toEqual(['Deep Work Masters']);
    expect(names(sections(0, 'maya').recent)).toEqual(['Maya Okafor']);
    expect(names(sections(2, '📚').viewed)).toEqual(['Arjun Mehta']);
    // The channel's name lacks this word, so its description must have matched.
    expect(names(sections(0, 'time-boxing').channels)).toEqual(['Deep Work Masters']);
  });

  it('hides both partner sections but keeps the channels section when nothing matches', async () => {
    const { sections } = await load();
    // Filter 3 shows no partners in the first place, yet both filters must return an empty
    // channels list rather than null, which would remove the section.
    for (const filter of [0, 3] as const) {
      const shown = sections(filter, 'zzz');
      expect(shown.recent).toEqual([]);
      expect(shown.viewed).toEqual([]);
      expect(shown.channels).toEqual([]);
    }
    expect(sections(0, 'zzz').showMySpark).toBe(true);
  });
});

describe('opening a spark', () => {
  it('moves a recent spark to the front of the viewed list, once', async () => {
    const { feed, sections, names, recent } = await load();
    const spark = recent(1);
    feed.markOpened(spark);
    // The flag is read from the object taken before the call, so opening marks that same object
    // and not a copy of it.
    expect(spark.viewed).toBe(true);
    expect(names(sections(0).recent)).toEqual(['Maya Okafor', 'Priya Nair', 'Leo Martins']);
    expect(names(sections(0).viewed)).toEqual(['Daniel Reyes', 'Sofia Lindqvist', 'Arjun Mehta']);

    // Opening the same spark again must not add a second entry or change the order.
    feed.markOpened(spark);
    expect(names(sections(0).viewed)).toEqual(['Daniel Reyes', 'Sofia Lindqvist', 'Arjun Mehta']);
  });

  it('leaves an already viewed spark where it is', async () => {
    const { feed, sections, names } = await load();
    // The second of the two viewed sparks is used because moving it to the front would be visible;
    // with the first, the order would look the same either way.
    const last = feed.snapshot.value.viewedSparks[1];
    if (!last) throw new Error('no viewed spark');
    feed.markOpened(last);
    expect(names(sections(0).viewed)).toEqual(['Sofia Lindqvist', 'Arjun Mehta']);
  });

  it('drops an opened spark from the page under "🔥 Streaks"', async () => {
    const { feed, sections, recent } = await load();
    const spark = recent(0);
    feed.markOpened(spark);
    // This filter leaves the viewed list empty, so a spark that moves there is in neither section.
    const shown = sections(1);
    expect([...shown.recent, ...shown.viewed]).not.toContain(spark);
  });

  it('counts the filtered viewed list', async () => {
    const { sections } = await load();
    expect(sections(0, 'meditation').viewed).toHaveLength(1);
  });
});

describe('own spark and follow flags', () => {
  it('replaces the own spark with each post', async () => {
    const { feed, CAMERA_SPARK, textSpark, TEXT_SPARK_PALETTES } = await load();
    const palette = TEXT_SPARK_PALETTES[3];
    if (!palette) throw new Error('no palette 3');
    feed.setMySpark(textSpark('  5k done  ', palette));
    // The caption arrives trimmed, and the colours are those of the palette passed in.
    expect(feed.snapshot.value.mySpark).toEqual({
      title: 'My Daily Spark',
      caption: '5k done',
      gradientColors: ['#BE185D', '#831843'],
    });
    feed.setMySpark(CAMERA_SPARK);
    expect(feed.snapshot.value.mySpark).toBe(CAMERA_SPARK);
  });

  it.each(['', '   \n '])('gives a blank text spark the default caption (%j)', async (text) => {
    const { textSpark, TEXT_SPARK_PALETTES } = await load();
    expect(textSpark(text, TEXT_SPARK_PALETTES[0] ?? ['#000', '#000']).caption).toBe(
      'Daily streak check-in completed!',
    );
  });

  it('flips a follow flag back and forth and keeps it while a search hides the channel', async () => {
    const { feed, sections } = await load();
    const channel = feed.snapshot.value.channels.find((c) => c.id === 'deep_work');
    if (!channel) throw new Error('no deep_work channel');
    // The return value is the new state. This channel starts out followed, so the first toggle
    // gives false and the second true.
    expect(feed.toggleFollow(channel)).toBe(false);
    expect(sections(0, 'marathon').channels).not.toContain(channel);
    expect(sections(0).channels?.find((c) => c.id === 'deep_work')?.isFollowing).toBe(false);
    expect(feed.toggleFollow(channel)).toBe(true);
  });

  it('starts from the samples again in a new feed', async () => {
    const { feed, SparksFeed, recent, CAMERA_SPARK } = await load();
    // Opening sets a flag on the spark object itself, so a new feed can start unviewed only if it
    // does not reuse the objects of the first one.
    feed.markOpened(recent(0));
    feed.setMySpark(CAMERA_SPARK);
    const next = new SparksFeed().snapshot.value;
    expect(next.mySpark).toBeNull();
    expect(next.recentSparks).toHaveLength(4);
    expect(next.recentSparks.every((s) => !s.viewed)).toBe(true);
    expect(next.channels.map((c) => c.isFollowing)).toEqual([false, true, false, false]);
  });

  it('builds the own spark for the viewer from its title, caption and colours', async () => {
    const { mySparkForViewer, CAMERA_SPARK } = await load();
    const spark = mySparkForViewer(CAMERA_SPARK);
    expect(spark).toMatchObject({ id: 'my_spark', name: 'My Spark', viewed: false, checkInCount: 1 });
    expect(spark.items).toEqual([
      {
        title: CAMERA_SPARK.title,
        metrics: 'Habit checked in and shared',
        quote: CAMERA_SPARK.caption,
        timeLabel: 'Just now',
        gradientColors: CAMERA_SPARK.gradientColors,
      },
    ]);
  });
});

describe('labels', () => {
  it.each([
    [1, '1 check-in'],
    [2, '2 check-ins'],
    [4, '4 check-ins'],
  ])('%i check-ins read %j', async (count, label) => {
    const { checkInLabel } = await load();
    expect(checkInLabel(count)).toBe(label);
  });

  // The badge is the part of the status line before the bullet, without the space in front of it.
  // A line without a bullet is returned whole.
  it.each([
    ['🔥 28d • 5 AM Morning Run', '🔥 28d'],
    ["🔥 12d • Today's Check-in", '🔥 12d'],
    ['no bullet', 'no bullet'],
  ])('the badge of %j is %j', async (line, badge) => {
    const { streakBadge } = await load();
    expect(streakBadge(line)).toBe(badge);
  });
});

describe('status ring', () => {
  it('draws nothing without segments and a closed circle for one', async () => {
    const { ringArcs, ringPath } = await load();
    expect(ringArcs(0)).toEqual([]);
    // A negative count is treated like zero and gives an empty path. A single segment closes the
    // full circle, with no gap.
    expect(ringPath(-1, 48)).toBe('');
    expect(ringArcs(1)).toEqual([{ start: -Math.PI / 2, sweep: 2 * Math.PI }]);
  });

  it.each([2, 3, 4])('leaves %i equal gaps of 0.12π, the first centred on the top', async (n) => {
    const { ringArcs } = await load();
    const arcs = ringArcs(n);
    const gap = 0.12 * Math.PI;
    expect(arcs).toHaveLength(n);
    for (const [i, arc] of arcs.entries()) {
      // The gaps are taken off the circle first and the rest is shared equally. Two segments get
      // (2π − 0.24π) / 2 = 0.88π each, four get 0.38π.
      expect(arc.sweep).toBeCloseTo((2 * Math.PI - n * gap) / n);
      const next = arcs[(i + 1) % n];
      // After the last arc comes the first one again, a full turn later, so 2π is added to compare
      // the angles in one direction.
      const nextStart = (next?.start ?? 0) + (i === n - 1 ? 2 * Math.PI : 0);
      expect(nextStart - (arc.start + arc.sweep)).toBeCloseTo(gap);
    }
    // The gap before the first arc is centred on the top (−π/2).
    expect((arcs[0]?.start ?? 0) - gap / 2).toBeCloseTo(-Math.PI / 2);
  });

  it('centres the two gaps of two segments on the top and the bottom', async () => {
    const { ringArcs } = await load();
    // The first arc runs from −0.44π to 0.44π and the second from 0.56π to 1.44π. Adding half a
    // gap, 0.06π, lands on π/2 and 3π/2.
    const [first, second] = ringArcs(2);
    const gap = 0.12 * Math.PI;
    expect((first?.start ?? 0) + (first?.sweep ?? 0) + gap / 2).toBeCloseTo(Math.PI / 2);
    expect((second?.start ?? 0) + (second?.sweep ?? 0) + gap / 2).toBeCloseTo((3 * Math.PI) / 2);
  });
});

describe('pull to refresh', () => {
  it('raises the offline notice when the check fails', async () => {
    const { refreshSparks, OfflineService } = await load();
    // The first callback is the connection check and the second tells whether the page is still
    // shown.
    await refreshSparks(
      async () => false,
      () => true,
    );
    expect(OfflineService.instance.isOffline.value).toBe(true);
    expect(OfflineService.instance.isBannerVisible.value).toBe(true);
    // The dialog may be asked for only after refreshSparks has resolved, so the test polls for it.
    await vi.waitFor(() => expect(overlays.dialogs).toEqual(['unable_to_connect_dialog']));
  });

  it('changes nothing when the check succeeds', async () => {
    const { refreshSparks, OfflineService } = await load();
    await refreshSparks(
      async () => true,
      () => true,
    );
    expect(OfflineService.instance.isBannerVisible.value).toBe(false);
    expect(overlays.dialogs).toEqual([]);
  });

  it('raises nothing over a page that has gone meanwhile', async () => {
    const { refreshSparks, OfflineService } = await load();
    let shown = true;
    await refreshSparks(
      async () => {
        // The page disappears while the check is running. The second callback therefore has to be
        // asked after the check, as an answer taken beforehand would still be true.
        shown = false;
        return false;
      },
      () => shown,
    );
    expect(OfflineService.instance.isBannerVisible.value).toBe(false);
    expect(overlays.dialogs).toEqual([]);
  });
});
