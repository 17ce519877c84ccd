/** One story card of a partner's spark. */
export interface SparkStoryItem {
  title: string;
  /**
   * Ready text whose parts are joined by " • ", as in '3 mins • 4°C water temp'; it holds no
   * separate numbers to calculate with.
   */
  metrics: string;
  quote: string;
  /**
   * Ready text such as 'Today, 6:15 AM', not a time: it does not age and cannot be sorted by.
   */
  timeLabel: string;
  /** Two colours, the first at the top left. */
  gradientColors: readonly [string, string];
}

/** One accountability partner's spark; `viewed` is set once its story is opened. */
export interface ContactSpark {
  /**
   * The samples derive it from the partner's name; the user's own spark uses 'my_spark'.
   */
  id: string;
  name: string;
  /** Streak, " • ", habit. */
  statusLine: string;
  timeLabel: string;
  avatarColor: string;
  /**
   * Independent of the length of items: the sample for Leo Martins has 4 check-ins and one story
   * card. Take the number of cards from items, not from here.
   */
  checkInCount: number;
  /**
   * Writable, unlike the list of items, because the record is changed in place.
   */
  viewed: boolean;
  /** At least one. */
  items: readonly SparkStoryItem[];
}

/** The user's own spark; a new one replaces the old. */
export interface SparkStory {
  title: string;
  /**
   * Becomes the card's quote when mySparkForViewer builds the viewer's record.
   */
  caption: string;
  gradientColors: readonly [string, string];
}

/**
 * A key, not an image: the code that draws a channel has to map each of these names to an icon, so
 * a new name needs a new mapping.
 */
export type ChannelIcon = 'sun' | 'bolt' | 'runner' | 'graph';

export interface AccountabilityChannel {
  id: string;
  name: string;
  /**
   * Text with its unit, such as '34.2k followers', so switching isFollowing does not change the
   * number shown.
   */
  followersLabel: string;
  description: string;
  icon: ChannelIcon;
  accentColor: string;
  isFollowing: boolean;
}

/**
 * The emoji is part of the value, so a comparison has to use the full '🔥 Streaks'. With as const,
 * the element type is these exact strings, and a misspelt one fails to compile.
 */
export const SPARK_FILTERS = ['All Sparks', '🔥 Streaks', 'Circle', 'Channels'] as const;

/** Backgrounds of the text spark composer, in the order the sheet shows them. */
export const TEXT_SPARK_PALETTES: readonly (readonly [string, string])[] = [
  ['#0F766E', '#134E4A'],
  ['#4338CA', '#312E81'],
  ['#B45309', '#78350F'],
  ['#BE185D', '#831843'],
  ['#0F172A', '#020617'],
];

/**
 * textSpark falls back to this when nothing but white space was typed.
 */
export const EMPTY_TEXT_SPARK_CAPTION = 'Daily streak check-in completed!';

/**
 * One shared object: the camera sheet hands out this same reference for each post, so changing a
 * field on a posted story would also change the later ones.
 */
export const CAMERA_SPARK: SparkStory = {
  title: 'Morning Workout & Routine Check-in',
  caption: 'Proof of habit completed before 7 AM.',
  gradientColors: ['#0D9488', '#115E59'],
};

/** The own spark posted from the text composer; a blank text gets the default caption. */
export function textSpark(text: string, palette: readonly [string, string]): SparkStory {
  // Only the ends are trimmed, and line breaks inside the text stay. '  Ran 5k ' becomes 'Ran 5k',
  // while '   ' becomes '' and so takes the default caption.
  const caption = text.trim();
  return {
    title: 'My Daily Spark',
    caption: caption === '' ? EMPTY_TEXT_SPARK_CAPTION : caption,
    gradientColors: palette,
  };
}

/** The own spark as the story viewer shows it. */
export function mySparkForViewer(story: SparkStory): ContactSpark {
  // Wraps the story as a record with a single card, which meets the rule that items has at least
  // one. Each call returns a new record with viewed false, so setting viewed on it leaves no trace
  // in the story. The id is fixed, so a replaced spark keeps the same id as the one before it.
  return {
    id: 'my_spark',
    name: 'My Spark',
    statusLine: "🔥 12d • Today's Check-in",
    timeLabel: 'Just now',
    avatarColor: '#0A5852',
    checkInCount: 1,
    viewed: false,
    items: [
      {
        title: story.title,
        metrics: 'Habit checked in and shared',
        quote: story.caption,
        timeLabel: 'Just now',
        gradientColors: story.gradientColors,
      },
    ],
  };
}

/**
 * The type does not tie viewed to the list a record sits in. The builder keeps them in step, with
 * false throughout recentSparks and true throughout viewedSparks, and code that moves a record has
 * to do the same.
 */
export interface SparksSamples {
  recentSparks: ContactSpark[];
  viewedSparks: ContactSpark[];
  channels: AccountabilityChannel[];
}

/** A new copy of the page's sample content each time: its records are changed in place. */
export function buildSparksSamples(): SparksSamples {
  // Four strings in a row: swapping two of them still compiles, so keep to the order title,
  // metrics, quote, time.
  const item = (
    title: string,
    metrics: string,
    quote: string,
    timeLabel: string,
    gradientColors: readonly [string, string],
  ): SparkStoryItem => ({ title, metrics, quote, timeLabel, gradientColors });
  // The id comes from the name: 'Maya Okafor' gives 'maya_okafor'. A string pattern replaces the
  // first space only, which covers the two-word names below. Two partners with the same name would
  // get the same id.
  const partner = (
    name: string,
    statusLine: string,
    timeLabel: string,
    avatarColor: string,
    checkInCount: number,
    viewed: boolean,
    items: SparkStoryItem[],
  ): ContactSpark => ({
    id: name.toLowerCase().replace(' ', '_'),
    name,
    statusLine,
    timeLabel,
    avatarColor,
    checkInCount,
    viewed,
    items,
  });
  // The order is written by hand, since the time labels are only text. Partners run from newest to
  // oldest in both lists, while the cards of one partner run from oldest to newest, as in 6:15,
  // 6:35 and 6:50 for the first one.
  return {
    recentSparks: [
      partner('Maya Okafor', '🔥 28d • 5 AM Morning Run', '14 minutes ago', '#0D9488', 3, false, [
        item(
          '10km Morning Run Completed',
          '10.2 km • 48:12 pace • Avg HR 146',
          'Discipline is doing what you hate to do, but doing it like you love it.',
          'Today, 6:15 AM',
          ['#0F766E', '#134E4A'],
        ),
        item(
          'Cold Plunge Check-in',
          '3 mins • 4°C water temp',
          'Mind over mood every single day.',
          'Today, 6:35 AM',
          ['#0369A1', '#0C4A6E'],
        ),
        item(
          'Daily Journaling & Electrolytes',
          '3 Priorities Written & Committed',
          'Win the morning, win the day.',
          'Today, 6:50 AM',
          ['#047857', '#064E3B'],
        ),
      ]),
      partner('Daniel Reyes', '⚡ 14d • Deep Work Sprint', '42 minutes ago', '#4F46E5', 2, false, [
        item(
          '2-Hour Focus Block Completed',
          '120 min • 0 Distractions • Core Engine Built',
          'Concentration is the superpower of the modern era.',
          'Today, 7:30 AM',
          ['#4338CA', '#312E81'],
        ),
        item(
          'Architecture Diagram Signed Off',
          'Zero open bugs on sprint board',
          'Clean systems yield predictable outcomes.',
          'Today, 7:55 AM',
          ['#1E293B', '#0F172A'],
        ),
      ]),
      partner('Priya Nair', '🏆 45d • Stoic Journaling', 'Today, 7:05 AM', '#B45309', 1, false, [
        item(
          'Daily Reflection on Seneca',
          'Morning Gratitude & Evening Review',
          'We suffer more often in imagination than in reality.',
          'Today, 7:05 AM',
          ['#9A3412', '#7C2D12'],
        ),
      ]),
      partner('Leo Martins', '🚀 19d • 100 Days of Code', 'Today, 5:40 AM', '#0284C7', 4, false, [
        item(
          'GraphQL Microservice Deployed',
          '3 Endpoints live & covered with unit tests',
          'Small commits, massive compounding.',
          'Today, 5:40 AM',
          ['#0369A1', '#075985'],
        ),
      ]),
    ],
    viewedSparks: [
      partner('Sofia Lindqvist', '🧘 60d • Daily Meditation', 'Yesterday, 11:15 PM', '#059669', 1, true, [
        item(
          'Evening Vipassana Session',
          '25 min unbroken breath awareness',
          'Quiet the mind and the soul will speak.',
          'Yesterday, 11:15 PM',
          ['#065F46', '#022C22'],
        ),
      ]),
      partner('Arjun Mehta', '📚 33d • Read 30 Pages', 'Yesterday, 9:45 PM', '#7C3AED', 2, true, [
        item(
          'Finished Chapter 7 of Deep Work',
          '34 pages annotated and cross-referenced',
          'High-quality work produced = (time spent) x (intensity of focus).',
          'Yesterday, 9:45 PM',
          ['#5B21B6', '#3B0764'],
        ),
      ]),
    ],
    channels: [
      {
        id: '5am_club',
        name: '5 AM Club & Peak Flow',
        followersLabel: '34.2k followers',
        description: 'Daily morning discipline, workout check-ins & proof of morning mastery.',
        icon: 'sun',
        accentColor: '#D97706',
        isFollowing: false,
      },
      {
        id: 'deep_work',
        name: 'Deep Work Masters',
        followersLabel: '28.9k followers',
        description: 'Distraction-free focus blocks, deep work logs & time-boxing rituals.',
        icon: 'bolt',
        accentColor: '#0A5852',
        isFollowing: true,
      },
      {
        id: 'marathon_tribe',
        name: 'Marathon & Endurance Tribe',
        followersLabel: '19.5k followers',
        description: 'Daily mileage trackers, pacing updates and marathon prep check-ins.',
        icon: 'runner',
        accentColor: '#0284C7',
        isFollowing: false,
      },
      {
        id: 'atomic_habits',
        name: 'Atomic Habits Daily',
        followersLabel: '41.6k followers',
        description: 'Compounding 1% improvements every single day. Share your wins.',
        icon: 'graph',
        accentColor: '#7C3AED',
        isFollowing: false,
      },
    ],
  };
}
