/*
 * Supplies the built-in posts, audio, places and tags for search and explore, together with the
 * text filters that narrow them. Pictures go through one table of photo ids and `stockPhoto`, so
 * the photo origin in the build settings decides whether they get an address at all. The list
 * functions build new objects on each call, and the filters return new arrays that hold the same
 * item objects they were given. `ensureItemDefaults` turns partial posts into the full form that
 * the post filters accept.
 */
import { BuildSettings } from '@/config/build-settings';

/**
 * These words are searched as well as used as a category: `filterExploreItems` matches them, so
 * typing "spark" finds the posts of type 'Sparks'. Renaming one changes what a search finds.
 */
export type ExploreType = 'Streaks' | 'Sparks' | 'Circles' | 'Velmors';

/** A post of the explore grid. `views`, `videoDuration` and `icon` are carried but not shown. */
export interface ExploreItem {
  /**
   * Distinct among the sample posts, but `ensureItemDefaults` gives '' to an item without one, so
   * filled items may share an id.
   */
  id: string;
  title: string;
  author: string;
  handle: string;
  streak: number;
  /**
   * Text ready for display, not derived from `streak`: exp_2 has the metric '5.2k' with a streak
   * of 22, while exp_1 has '45d' with 45. Changing one leaves the other as it was.
   */
  metric: string;
  views: string;
  hasVideo: boolean;
  /**
   * The samples set this exactly where `hasVideo` is true. The type does not tie the two together,
   * so a new item has to keep them in step.
   */
  videoDuration?: string;
  type: ExploreType;
  /**
   * Written with its leading '#', which is part of the searched text: both "space" and "#space"
   * match '#space'.
   */
  tag: string;
  imageUrl: string;
  icon: string;
  /**
   * Start and end colour, in the order in which `gradientCss` reads them.
   */
  gradient: readonly [string, string];
  caption: string;
  likes: number;
  /**
   * Stays undefined when an item lacks it, because `ensureItemDefaults` sets no value for it; a
   * reader has to handle the missing count.
   */
  comments?: number;
}

export interface AudioItem {
  id: string;
  title: string;
  artist: string;
  duration: string;
  /**
   * A bare count such as '34.2k', unlike the field of the same name in `PlaceItem`, which carries
   * its unit in the text.
   */
  checkins: string;
  tag: string;
  coverUrl: string;
}

export interface PlaceItem {
  id: string;
  name: string;
  location: string;
  /**
   * Holds the whole phrase, such as '14.8k habit check-ins', so a view that adds a unit of its own
   * would show it twice.
   */
  checkins: string;
  tag: string;
  imageUrl: string;
}

export interface TagItem {
  tag: string;
  /**
   * Ends in the word "posts", which `sampleTagItems` appends; `checkins` beside it is the bare
   * count.
   */
  posts: string;
  checkins: string;
}

/**
 * One array shared by reference: `gradientCss` falls back to it and `ensureItemDefaults` puts it
 * into items as it is. `readonly` holds only at compile time, so a write forced through a cast
 * would recolour all of its users.
 */
export const DEFAULT_GRADIENT: readonly [string, string] = ['#0A5852', '#0FA89A'];

/** A photo of the stock-photo service; empty (the gradient shows) when the build names no service. */
export function stockPhoto(photoId: string, width = 600, origin = BuildSettings.stockPhotoOrigin): string {
  // Without this return the result would be '/photo-…', a non-empty address that the browser
  // resolves against the app's own origin. `FillImage` would then try to load it and show its
  // fallback only after the failure, instead of at once.
  if (origin === '') return '';
  // The slash is added here, so the origin has to come without one at its end. A width of 640 ends
  // up as 'w=640' in the query, which makes it a different address from the same photo at the
  // default 600.
  return `${origin}/photo-${photoId}?auto=format&fit=crop&w=${width}&q=80`;
}

/**
 * The keys give `photo` its parameter type, so a misspelt key fails to compile. Several posts
 * share a photo: 'stars', 'earth', 'nebula' and 'group' are each used once at the default width
 * and once at 640.
 */
const PHOTO_IDS = {
  sunrise: '1470252649378-9c29740c9fa8',
  laptop: '1498050108023-c5249f4df085',
  nebula: '1462331940025-496dfbfc7564',
  earth: '1446776811953-b23d57bd21aa',
  stars: '1419242902214-272b3f66ee7a',
  running: '1476480862126-209bfaa8edc8',
  desk: '1484480974693-6ca0a78fb36b',
  yoga: '1506126613408-eca07ce68773',
  books: '1481627834876-b7833e8f5570',
  group: '1522202176988-66273c2fd55f',
  gym: '1517836357463-d25dfeac3438',
  painting: '1513364776144-60967b0f800f',
  salad: '1512621776951-a57141f2eefd',
  trail: '1501785888041-af3ef285b470',
  forest: '1469474968028-56623f02e42e',
} as const;

/**
 * An omitted width is passed on as undefined, which makes `stockPhoto` apply its own default of
 * 600.
 */
const photo = (key: keyof typeof PHOTO_IDS, width?: number) => stockPhoto(PHOTO_IDS[key], width);

/** The twelve pictures an explore item without one of its own takes, by its index mod 12. */
export function fallbackPictures(): string[] {
  // Position matters, since `ensureItemDefaults` picks by index, and the length has to agree with
  // the 12 used there. The arrow function passes the key alone; handing `photo` straight to `map`
  // would also pass the index as the width, asking for 'laptop' at a width of 1.
  return (
    [
      'sunrise',
      'laptop',
      'nebula',
      'running',
      'desk',
      'yoga',
      'books',
      'group',
      'gym',
      'painting',
      'salad',
      'trail',
    ] as const
  ).map((key) => photo(key));
}

/** The sample persons who author posts and reactions. */
export const SAMPLE_PEOPLE = {
  aarav: { name: 'Aarav Mehta', handle: 'aarav.rises' },
  maya: { name: 'Maya Chen', handle: 'maya.codes' },
  leo: { name: 'Leo Navarro', handle: 'leo.nebula' },
  priya: { name: 'Priya Raman', handle: 'priya.orbit' },
  noah: { name: 'Noah Okafor', handle: 'noah.stars' },
  sofia: { name: 'Sofia Rossi', handle: 'sofia.runs' },
  kai: { name: 'Kai Tanaka', handle: 'kai.launch' },
  elena: { name: 'Elena Petrova', handle: 'elena.lunar' },
  ravi: { name: 'Ravi Kapoor', handle: 'ravi.zen' },
  jonas: { name: 'Jonas Weber', handle: 'jonas.ships' },
  amara: { name: 'Amara Nwosu', handle: 'amara.reads' },
  diego: { name: 'Diego Alvarez', handle: 'diego.hard' },
  hana: { name: 'Hana Kim', handle: 'hana.sketches' },
  lucas: { name: 'Lucas Moreau', handle: 'lucas.greens' },
} as const;

/**
 * Replaces the two author fields by a single `by`, so that name and handle come from the same
 * object and cannot be mixed up between two entries.
 */
type Seed = Omit<ExploreItem, 'author' | 'handle'> & { by: { name: string; handle: string } };

/**
 * Copies the seed without `by` and spreads that object over the two flat fields: a `by` of 'Focus
 * Circle' with 'circle/focus' becomes `author` and `handle`. The seed itself is left unchanged.
 */
function item(seed: Seed): ExploreItem {
  const { by, ...rest } = seed;
  return { ...rest, author: by.name, handle: by.handle };
}

/**
 * `SAMPLE_REACTIONS` reads this while the module loads, so the declaration has to stay above it;
 * the list functions read it only when they are called.
 */
const P = SAMPLE_PEOPLE;

/** The eighteen posts of the explore grid, built anew for each search screen. */
export function sampleExploreItems(): ExploreItem[] {
  // The order here decides which posts are large. Laid out by `exploreGridPlacements`, eighteen
  // items make six rows with heroes at index 2, 6 and 14: exp_space_3, exp_3 and exp_9. Inserting
  // a post moves the later ones to other places.
  return [
    item({
      id: 'exp_1',
      title: '45-Day Sunrise Habit 🌅',
      by: P.aarav,
      type: 'Streaks',
      tag: '#sunrise',
      metric: '45d',
      views: '12.1k',
      hasVideo: true,
      videoDuration: '0:18',
      streak: 45,
      likes: 428,
      comments: 32,
      imageUrl: photo('sunrise'),
      icon: 'sunny',
      gradient: ['#F59E0B', '#EF4444'],
      caption: 'Up before the sun for 45 days straight. The quiet hour is where the day is won.',
    }),
    item({
      id: 'exp_2',
      title: '100 Hours of Deep Work 💻',
      by: P.maya,
      type: 'Sparks',
      tag: '#deepwork',
      metric: '5.2k',
      views: '18.4k',
      hasVideo: true,
      videoDuration: '0:24',
      streak: 22,
      likes: 512,
      comments: 44,
      imageUrl: photo('laptop'),
      icon: 'laptop',
      gradient: ['#1E3A8A', '#3B82F6'],
      caption: 'Phone in another room, two blocks of ninety minutes a day. One hundred hours logged.',
    }),
    item({
      id: 'exp_space_3',
      title: 'Nebula Mind Flow ✨',
      by: P.leo,
      type: 'Streaks',
      tag: '#space',
      metric: '36d',
      views: '31.0k',
      hasVideo: true,
      videoDuration: '0:35',
      streak: 36,
      likes: 1520,
      comments: 96,
      imageUrl: photo('nebula'),
      icon: 'sparkles',
      gradient: ['#4C1D95', '#DB2777'],
      caption: 'Thirty-six evenings of journaling under the stars. A clear head before sleep.',
    }),
    item({
      id: 'exp_space_4',
      title: 'Orbital Habit Routine 🛰️',
      by: { name: 'Orbital Sync Circle', handle: 'circle/orbital' },
      type: 'Circles',
      tag: '#space',
      metric: '42d',
      views: '22.7k',
      hasVideo: false,
      streak: 42,
      likes: 990,
      comments: 73,
      imageUrl: photo('earth'),
      icon: 'planet',
      gradient: ['#0F172A', '#0EA5E9'],
      caption: 'Fourteen members, one shared morning routine, checked in every day at the same hour.',
    }),
    item({
      id: 'exp_space_1',
      title: 'Cosmic Deep Focus 🌌',
      by: P.priya,
      type: 'Streaks',
      tag: '#space',
      metric: '58d',
      views: '40.2k',
      hasVideo: true,
      videoDuration: '0:40',
      streak: 58,
      likes: 1840,
      comments: 142,
      imageUrl: photo('stars'),
      icon: 'moon',
      gradient: ['#312E81', '#7C3AED'],
      caption: 'Fifty-eight days of focused study sessions with ambient space sounds.',
    }),
    item({
      id: 'exp_space_5',
      title: 'Stargazing Streak 🔭',
      by: P.noah,
      type: 'Streaks',
      tag: '#space',
      metric: '25d',
      views: '15.9k',
      hasVideo: false,
      streak: 25,
      likes: 1150,
      comments: 84,
      imageUrl: photo('stars', 640),
      icon: 'telescope',
      gradient: ['#111827', '#6366F1'],
      caption: 'Ten minutes outside every night, no screens. Twenty-five nights and counting.',
    }),
    item({
      id: 'exp_3',
      title: '10km Marathon Prep 🏃',
      by: P.sofia,
      type: 'Streaks',
      tag: '#running',
      metric: '30d',
      views: '9.8k',
      hasVideo: false,
      streak: 30,
      likes: 289,
      comments: 19,
      imageUrl: photo('running'),
      icon: 'walk',
      gradient: ['#DC2626', '#F97316'],
      caption: 'Thirty days of training runs. Slow miles first, speed later.',
    }),
    item({
      id: 'exp_space_2',
      title: 'Orbital Discipline 🚀',
      by: P.kai,
      type: 'Streaks',
      tag: '#space',
      metric: '90d',
      views: '52.3k',
      hasVideo: true,
      videoDuration: '0:50',
      streak: 90,
      likes: 2410,
      comments: 198,
      imageUrl: photo('earth', 640),
      icon: 'rocket',
      gradient: ['#0C4A6E', '#22D3EE'],
      caption: 'Ninety days without missing a check-in. Discipline is a launch you repeat every morning.',
    }),
    item({
      id: 'exp_4',
      title: 'Focus Circle 🔥',
      by: { name: 'Focus Circle', handle: 'circle/focus' },
      type: 'Circles',
      tag: '#focus',
      metric: '14👥',
      views: '7.5k',
      hasVideo: false,
      streak: 28,
      likes: 890,
      comments: 62,
      imageUrl: photo('group'),
      icon: 'people',
      gradient: ['#0A5852', '#14B8A6'],
      caption: 'Fourteen people keeping each other honest about their focus hours.',
    }),
    item({
      id: 'exp_space_6',
      title: 'Lunar Rover Habit 🌕',
      by: P.elena,
      type: 'Streaks',
      tag: '#space',
      metric: '70d',
      views: '28.6k',
      hasVideo: false,
      streak: 70,
      likes: 1780,
      comments: 120,
      imageUrl: photo('nebula', 640),
      icon: 'moon',
      gradient: ['#374151', '#9CA3AF'],
      caption: 'Seventy days of a small nightly walk, rain or shine.',
    }),
    item({
      id: 'exp_5',
      title: '30 Days Mindfulness 🧘',
      by: P.ravi,
      type: 'Streaks',
      tag: '#meditation',
      metric: '30d',
      views: '11.2k',
      hasVideo: false,
      streak: 30,
      likes: 420,
      comments: 35,
      imageUrl: photo('yoga'),
      icon: 'leaf',
      gradient: ['#065F46', '#34D399'],
      caption: 'Ten minutes of sitting each morning. Thirty days in, the mornings feel slower.',
    }),
    item({
      id: 'exp_6',
      title: 'Midnight Dev Sprint 🛠️',
      by: P.jonas,
      type: 'Sparks',
      tag: '#buildinpublic',
      metric: '7.4k',
      views: '20.1k',
      hasVideo: true,
      videoDuration: '0:45',
      streak: 31,
      likes: 675,
      comments: 53,
      imageUrl: photo('desk'),
      icon: 'construct',
      gradient: ['#1F2937', '#F59E0B'],
      caption: 'Shipping one small thing every night for a month, in public.',
    }),
    item({
      id: 'exp_7',
      title: '12 Books in 12 Weeks 📚',
      by: P.amara,
      type: 'Streaks',
      tag: '#reading',
      metric: '84d',
      views: '13.3k',
      hasVideo: false,
      streak: 84,
      likes: 710,
      comments: 48,
      imageUrl: photo('books'),
      icon: 'book',
      gradient: ['#7C2D12', '#EA580C'],
      caption: 'Twenty pages a day adds up. Book twelve finished this morning.',
    }),
    item({
      id: 'exp_8',
      title: 'Project VELMOR Sprint 🚀',
      by: { name: 'Project VELMOR', handle: 'circle/velmor' },
      type: 'Circles',
      tag: '#velmor',
      metric: '12.4k',
      views: '44.0k',
      hasVideo: true,
      videoDuration: '0:30',
      streak: 50,
      likes: 1240,
      comments: 87,
      imageUrl: photo('group', 640),
      icon: 'rocket',
      gradient: ['#0A5852', '#0FA89A'],
      caption: 'The team behind the app, checking in on its own streaks.',
    }),
    item({
      id: 'exp_9',
      title: 'Daily 15m Calm 🌿',
      by: { name: 'Daily Meditation', handle: 'velmor/meditation' },
      type: 'Velmors',
      tag: '#mindfulness',
      metric: '120d',
      views: '16.8k',
      hasVideo: false,
      streak: 120,
      likes: 380,
      comments: 22,
      imageUrl: photo('forest'),
      icon: 'leaf',
      gradient: ['#14532D', '#86EFAC'],
      caption: 'Fifteen quiet minutes together, every day for four months.',
    }),
    item({
      id: 'exp_10',
      title: '75 Hard Challenge: Day 50 💪',
      by: P.diego,
      type: 'Streaks',
      tag: '#75hard',
      metric: '50d',
      views: '19.5k',
      hasVideo: false,
      streak: 50,
      likes: 830,
      comments: 61,
      imageUrl: photo('gym'),
      icon: 'barbell',
      gradient: ['#111827', '#EF4444'],
      caption: 'Two workouts, a gallon of water and ten pages. Day fifty done.',
    }),
    item({
      id: 'exp_11',
      title: 'Daily Sketch: Day 100! 🎨',
      by: P.hana,
      type: 'Streaks',
      tag: '#artstreak',
      metric: '100d',
      views: '23.9k',
      hasVideo: false,
      streak: 100,
      likes: 980,
      comments: 74,
      imageUrl: photo('painting'),
      icon: 'color-palette',
      gradient: ['#BE185D', '#F472B6'],
      caption: 'One sketch a day for a hundred days. The first and the last side by side.',
    }),
    item({
      id: 'exp_12',
      title: 'Healthy Habits: 60 Days 🥗',
      by: P.lucas,
      type: 'Streaks',
      tag: '#cleaneating',
      metric: '60d',
      views: '10.4k',
      hasVideo: false,
      streak: 60,
      likes: 310,
      comments: 25,
      imageUrl: photo('salad'),
      icon: 'nutrition',
      gradient: ['#3F6212', '#A3E635'],
      caption: 'Cooking at home for sixty days. Simple food, every day.',
    }),
  ];
}

/**
 * Fills what an item lacks: a fallback picture by its index, the default gradient, 100 likes and the
 * member defaults.
 */
export function ensureItemDefaults(
  items: readonly Partial<ExploreItem>[],
  pictures: readonly string[] = fallbackPictures(),
): ExploreItem[] {
  // The four values before the spread apply only when the item lacks the key. Those after it use
  // `??`, so they also replace an explicit undefined or null, yet keep 0 and '': an item with 0
  // likes stays at 0. The picture follows the position in the given list: index 13 gives 13 % 12 =
  // 1, the laptop with the default pictures. Filtering before this call can therefore change an
  // item's picture. A `pictures` list too short for the index leaves the address empty.
  return items.map((i, index) => ({
    id: '',
    streak: 1,
    views: '',
    icon: '',
    ...i,
    imageUrl: i.imageUrl ?? pictures[index % 12] ?? '',
    gradient: i.gradient ?? DEFAULT_GRADIENT,
    likes: i.likes ?? 100,
    author: i.author ?? 'Velmor Member',
    handle: i.handle ?? 'member',
    title: i.title ?? 'Habit Streak',
    metric: i.metric ?? '🔥',
    tag: i.tag ?? '#habit',
    type: i.type ?? 'Streaks',
    hasVideo: i.hasVideo ?? false,
    caption: i.caption ?? '',
  }));
}

/**
 * Covers are requested at a width of 200 rather than 600, so they have other addresses than the
 * post pictures made from the same photo ids.
 */
export function sampleAudioItems(): AudioItem[] {
  return [
    {
      id: 'aud_1',
      title: 'Deep Work Alpha Waves (432 Hz)',
      artist: 'Velmor Focus Lab',
      duration: '45:00',
      checkins: '34.2k',
      tag: '#deepwork',
      coverUrl: photo('desk', 200),
    },
    {
      id: 'aud_2',
      title: '5:00 AM Sunrise Lo-Fi Chill',
      artist: 'Sunrise Habit Collective',
      duration: '32:15',
      checkins: '28.5k',
      tag: '#sunrise',
      coverUrl: photo('sunrise', 200),
    },
    {
      id: 'aud_3',
      title: 'High Cadence Running (170 BPM)',
      artist: 'Tempo Sprint Club',
      duration: '28:40',
      checkins: '19.8k',
      tag: '#running',
      coverUrl: photo('running', 200),
    },
    {
      id: 'aud_4',
      title: 'Cosmic Ambient Flow & Mindfulness',
      artist: 'Interstellar Calm',
      duration: '60:00',
      checkins: '15.1k',
      tag: '#space',
      coverUrl: photo('nebula', 200),
    },
    {
      id: 'aud_5',
      title: 'Night Zen & Sleep Recovery',
      artist: 'Daily Meditation',
      duration: '20:00',
      checkins: '12.4k',
      tag: '#meditation',
      coverUrl: photo('yoga', 200),
    },
  ];
}

/**
 * `tag` is carried along here but is not among the fields that `filterPlaceItems` searches.
 */
export function samplePlaceItems(): PlaceItem[] {
  return [
    {
      id: 'plc_1',
      name: 'National Park Sunrise Trail',
      location: 'San Francisco, CA',
      checkins: '14.8k habit check-ins',
      tag: '#sunrise',
      imageUrl: photo('trail'),
    },
    {
      id: 'plc_2',
      name: 'Downtown Deep Work Library',
      location: 'Seattle, WA',
      checkins: '22.4k habit check-ins',
      tag: '#deepwork',
      imageUrl: photo('books'),
    },
    {
      id: 'plc_3',
      name: 'Olympic Athletics Stadium',
      location: 'Austin, TX',
      checkins: '18.9k habit check-ins',
      tag: '#running',
      imageUrl: photo('running'),
    },
    {
      id: 'plc_4',
      name: 'Kennedy Space Coast Observatory',
      location: 'Cape Canaveral, FL',
      checkins: '9.5k habit check-ins',
      tag: '#space',
      imageUrl: photo('stars'),
    },
    {
      id: 'plc_5',
      name: 'Zen Botanical Garden',
      location: 'Kyoto Hub & Online',
      checkins: '11.2k habit check-ins',
      tag: '#meditation',
      imageUrl: photo('forest'),
    },
  ];
}

export function sampleTagItems(): TagItem[] {
  // Listed from most to fewest posts; nothing sorts them later, and filtering keeps this order, so
  // a new row belongs at its rank. The rows are inferred as string[], not as tuples of three, and
  // `?? ''` keeps the fields plain strings where the compiler treats an indexed element as
  // possibly undefined. The first row becomes '64.2k posts' and '19.4k'.
  return [
    ['#space', '64.2k', '19.4k'],
    ['#sunrise', '52.8k', '24.1k'],
    ['#deepwork', '41.3k', '18.9k'],
    ['#running', '38.5k', '15.2k'],
    ['#focus', '35.0k', '12.8k'],
    ['#75hard', '29.7k', '9.4k'],
    ['#meditation', '22.1k', '8.2k'],
    ['#reading', '18.4k', '7.1k'],
    ['#buildinpublic', '16.9k', '6.8k'],
  ].map(([tag, posts, checkins]) => ({ tag: tag ?? '', posts: `${posts} posts`, checkins: checkins ?? '' }));
}

/** The three sample reactions under a post. */
export const SAMPLE_REACTIONS: readonly { name: string; text: string; time: string }[] = [
  { name: P.maya.name, text: 'Keep crushing it! Streak inspire kar raha hai 🔥', time: '2h ago' },
  { name: P.sofia.name, text: 'Legendary consistency 🙌', time: '4h ago' },
  { name: P.ravi.name, text: 'Tomorrow morning 6am check-in logged! ⏰', time: '6h ago' },
];

/**
 * Lowers only the value, so `q` has to arrive in lower case or it will not match. A missing value
 * counts as empty text. An empty `q` is contained in every string, which is why the filters
 * without a check of their own return the whole list for it.
 */
const contains = (value: string | undefined, q: string) => (value ?? '').toLowerCase().includes(q);

/** The explore items whose author, handle, title, tag or type holds the text (any case); all for none. */
export function filterExploreItems(items: readonly ExploreItem[], text: string): ExploreItem[] {
  // Trimmed before the test below, so text made only of spaces also counts as no search.
  const q = text.trim().toLowerCase();
  // A copy, so a caller may sort or extend the result without touching the list it passed in; the
  // items themselves are shared.
  if (q === '') return [...items];
  // One matching field is enough. "spark" finds exp_2 and exp_6 by their type alone, while the
  // caption, metric and icon are not searched.
  return items.filter((i) => [i.author, i.handle, i.title, i.tag, i.type].some((v) => contains(v, q)));
}

/** The sample accounts of the Accounts tab: items whose author, handle or tag holds the text. */
export function sampleAccountMatches(items: readonly ExploreItem[], text: string): ExploreItem[] {
  // Only the case is changed; spaces around the text count, unlike in `filterExploreItems`.
  const q = text.toLowerCase();
  // Titles are left out, so "marathon" finds exp_3 in the post search but nothing here. The result
  // holds posts, not distinct accounts: an author with two matching posts would appear twice,
  // though each sample author has just one.
  return items.filter((i) => [i.author, i.handle, i.tag].some((v) => contains(v, q)));
}

export function filterAudioItems(items: readonly AudioItem[], text: string): AudioItem[] {
  const q = text.toLowerCase();
  // The duration is not searched: "45:00" finds nothing, while "432" finds aud_1 by its title.
  return items.filter((i) => [i.title, i.artist, i.tag].some((v) => contains(v, q)));
}

/**
 * Matches inside the tag as well as at its start, so "work" finds '#deepwork'. The words are
 * joined in the tags, so "deep work" with its space finds none.
 */
export function filterTagItems(items: readonly TagItem[], text: string): TagItem[] {
  const q = text.toLowerCase();
  return items.filter((i) => contains(i.tag, q));
}

export function filterPlaceItems(items: readonly PlaceItem[], text: string): PlaceItem[] {
  const q = text.toLowerCase();
  // "sunrise" finds plc_1 by its name, but "#sunrise" finds no sample place, since the '#' occurs
  // only in the tags.
  return items.filter((i) => [i.name, i.location].some((v) => contains(v, q)));
}
