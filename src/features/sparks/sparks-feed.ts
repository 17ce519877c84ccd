import { OfflineService, type ViewContext } from '@/core/offline-service';
import { Observable } from '@/lib/observable';
import {
  type AccountabilityChannel,
  buildSparksSamples,
  type ContactSpark,
  SPARK_FILTERS,
  type SparkStory,
} from './spark-records';

export type SparkFilterIndex = 0 | 1 | 2 | 3;

/** What a filter chip lets through. */
const SECTIONS_BY_FILTER: Record<
  SparkFilterIndex,
  { mySpark: boolean; recent: boolean; viewed: boolean; channels: boolean }
> = {
  0: { mySpark: true, recent: true, viewed: true, channels: true },
  1: { mySpark: true, recent: true, viewed: false, channels: false },
  2: { mySpark: true, recent: true, viewed: true, channels: false },
  3: { mySpark: false, recent: false, viewed: false, channels: true },
};

export function isSparkFilterIndex(index: number): index is SparkFilterIndex {
  return Number.isInteger(index) && index >= 0 && index < SPARK_FILTERS.length;
}

/** What the page draws for one filter and search text. An empty list means its section is hidden. */
export interface SparkSections {
  showMySpark: boolean;
  recent: ContactSpark[];
  viewed: ContactSpark[];
  /** Null when the filter hides the channels; a list, maybe empty, when the section shows. */
  channels: AccountabilityChannel[] | null;
}

function includesText(haystack: string, needle: string): boolean {
  return haystack.toLowerCase().includes(needle);
}

/** Partners match on name or status line, channels on name or description, ignoring case. */
export function sparkSections(
  lists: {
    recentSparks: readonly ContactSpark[];
    viewedSparks: readonly ContactSpark[];
    channels: readonly AccountabilityChannel[];
  },
  filter: SparkFilterIndex,
  searchQuery: string,
): SparkSections {
  const query = searchQuery.toLowerCase();
  const sparkPasses = (s: ContactSpark) =>
    query === '' || includesText(s.name, query) || includesText(s.statusLine, query);
  const channelPasses = (c: AccountabilityChannel) =>
    query === '' || includesText(c.name, query) || includesText(c.description, query);
  const allowed = SECTIONS_BY_FILTER[filter];
  return {
    showMySpark: allowed.mySpark,
    recent: allowed.recent ? lists.recentSparks.filter(sparkPasses) : [],
    viewed: allowed.viewed ? lists.viewedSparks.filter(sparkPasses) : [],
    channels: allowed.channels ? lists.channels.filter(channelPasses) : null,
  };
}

/** "1 check-in", "3 check-ins". */
export function checkInLabel(count: number): string {
  return `${count} check-in${count > 1 ? 's' : ''}`;
}

/** The status line's part before its first "•", trimmed ("🔥 28d"). */
export function streakBadge(statusLine: string): string {
  const bullet = statusLine.indexOf('•');
  return (bullet < 0 ? statusLine : statusLine.slice(0, bullet)).trim();
}

export const RING_STROKE = 2.6;
const RING_GAP = 0.12 * Math.PI;

/** One arc of the status ring, angles in radians clockwise from the positive x axis. */
export interface RingArc {
  start: number;
  sweep: number;
}

/**
 * The status ring's arcs: none for no segment, one full circle for one, otherwise n arcs with equal
 * gaps, the first gap centred on the top.
 */
export function ringArcs(segments: number): RingArc[] {
  if (segments <= 0) return [];
  if (segments === 1) return [{ start: -Math.PI / 2, sweep: 2 * Math.PI }];
  const sweep = (2 * Math.PI - segments * RING_GAP) / segments;
  return Array.from({ length: segments }, (_, i) => ({
    start: i * (sweep + RING_GAP) - Math.PI / 2 + RING_GAP / 2,
    sweep,
  }));
}

/** SVG path data of the ring in a square of the given side. */
export function ringPath(segments: number, side: number): string {
  const r = (side - RING_STROKE) / 2;
  const c = side / 2;
  const point = (angle: number) =>
    `${(c + r * Math.cos(angle)).toFixed(3)} ${(c + r * Math.sin(angle)).toFixed(3)}`;
  return ringArcs(segments)
    .map(({ start, sweep }) => {
      if (sweep >= 2 * Math.PI) {
        // A full circle as two half arcs: one arc cannot start and end on the same point.
        return `M ${point(start)} A ${r} ${r} 0 1 1 ${point(start + Math.PI)} A ${r} ${r} 0 1 1 ${point(start)}`;
      }
      return `M ${point(start)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(start + sweep)}`;
    })
    .join(' ');
}

export interface SparksFeedSnapshot {
  readonly recentSparks: readonly ContactSpark[];
  readonly viewedSparks: readonly ContactSpark[];
  readonly channels: readonly AccountabilityChannel[];
  readonly mySpark: SparkStory | null;
}

/**
 * The sparks page's memory: the sample lists, the own spark and the follow flags. Nothing of it is
 * sent or stored; a new feed starts from the samples again.
 */
export class SparksFeed {
  readonly snapshot: Observable<SparksFeedSnapshot>;

  constructor() {
    const samples = buildSparksSamples();
    this.snapshot = new Observable<SparksFeedSnapshot>({ ...samples, mySpark: null });
  }

  /** A first opening marks the spark viewed and moves it to the front of the viewed list. */
  markOpened(spark: ContactSpark): void {
    if (spark.viewed) return;
    const current = this.snapshot.value;
    spark.viewed = true;
    this._set({
      recentSparks: current.recentSparks.filter((s) => s !== spark),
      viewedSparks: [spark, ...current.viewedSparks.filter((s) => s !== spark)],
    });
  }

  setMySpark(story: SparkStory): void {
    this._set({ mySpark: story });
  }

  /** Flips the follow flag; returns whether the channel is followed now. */
  toggleFollow(channel: AccountabilityChannel): boolean {
    channel.isFollowing = !channel.isFollowing;
    this._set({ channels: [...this.snapshot.value.channels] });
    return channel.isFollowing;
  }

  private _set(change: Partial<SparksFeedSnapshot>): void {
    this.snapshot.value = { ...this.snapshot.value, ...change };
  }
}

/** Pull-to-refresh: nothing is reloaded; a failed check raises the offline notice over a shown page. */
export async function refreshSparks(checkConnection: () => Promise<boolean>, isShown: ViewContext) {
  const connected = await checkConnection();
  if (!connected && isShown()) OfflineService.instance.retriggerOfflineNotification(isShown);
}
