/*
 * Covers the animated change from light to dark theme in two halves. The scene tests pass a
 * progress from 0 to 1 to the drawing, text and colour functions and inspect what was painted or
 * returned. The timeline tests drive the object that produces such a progress, with a hand-moved
 * clock and fake timers, and log haptics and closing in one list so that their order can be
 * checked. In the timeline used here the wait lasts 520 ms, the change 1000 ms and the hold 650
 * ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOUDS,
  generateStars,
  type Paint2D,
  paintClouds,
  paintStars,
  paintSunToMoon,
  sceneColors,
  sceneTexts,
} from '@/features/settings/theme-switch-scene';
import { ThemeSwitchTimeline } from '@/features/settings/theme-switch-timeline';

/** A 2D context that records the fills and strokes it is asked for, with the style in force. */
function recordingContext() {
  const fills: { style: string; op: string }[] = [];
  const strokes: string[] = [];
  // State and drawing calls that the tests do not inspect are plain fields or empty methods. Since
  // restore() does nothing here, a style or composite mode set by a painter stays in force until
  // the painter assigns another.
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    save() {},
    restore() {},
    beginPath() {},
    closePath() {},
    moveTo() {},
    lineTo() {},
    arc() {},
    rect() {},
    roundRect() {},
    clip() {},
    clearRect() {},
    fill() {
      // The style is turned into a string at the moment of the fill, because the painter goes on
      // changing the same context. A gradient object is recorded just as its generic string form.
      fills.push({ style: String(ctx.fillStyle), op: ctx.globalCompositeOperation });
    },
    stroke() {
      strokes.push(String(ctx.strokeStyle));
    },
    createRadialGradient: () => ({ addColorStop() {} }),
  };
  return { ctx: ctx as unknown as Paint2D, fills, strokes };
}

describe('theme switch scene', () => {
  it('makes the same 46 stars at every opening', () => {
    const first = generateStars();
    expect(first).toHaveLength(46);
    // Equal output from a second call means the positions cannot come from an unseeded random
    // source; otherwise the sky would change between openings.
    expect(generateStars()).toEqual(first);
    for (const star of first) {
      expect(star.y).toBeLessThan(0.72);
      expect(star.size).toBeGreaterThanOrEqual(1.4);
      expect(star.size).toBeLessThan(3.6);
    }
    expect(new Set(first.map((s) => s.x)).size).toBe(46);
  });

  it('draws no star at the start and no cloud at the end', () => {
    const stars = generateStars();
    const start = recordingContext();
    paintStars(start.ctx, stars, 400, 800, 0, 0.3);
    expect(start.fills).toHaveLength(0);
    const end = recordingContext();
    paintClouds(end.ctx, CLOUDS, 400, 800, 1, 0.3);
    expect(end.fills).toHaveLength(0);
  });

  it('draws the clouds at full opacity at the start: shade, body and four puffs each', () => {
    const { ctx, fills } = recordingContext();
    paintClouds(ctx, CLOUDS, 400, 800, 0, 0);
    expect(fills).toHaveLength(CLOUDS.length * 6);
    // Index 1 is the body of the first cloud, as index 0 is its shade. The opacity is 0.92 × 0.7 =
    // 0.644, and Number drops trailing zeros that toFixed may leave.
    expect(fills[1]?.style).toBe(`rgba(255, 255, 255, ${Number((0.92 * 0.7).toFixed(3))})`);
  });

  it('shows rays on the sun and three craters, not erased, on the moon', () => {
    const sun = recordingContext();
    paintSunToMoon(sun.ctx, 180, 180, 0);
    expect(sun.strokes).toHaveLength(8);
    expect(sun.fills).toHaveLength(1);
    const moon = recordingContext();
    paintSunToMoon(moon.ctx, 180, 180, 1);
    expect(moon.strokes).toHaveLength(0);
    // The second fill cuts a piece out of the disc. The three craters after it must be back in
    // source-over, or they would punch holes instead of being drawn.
    expect(moon.fills.map((f) => f.op)).toEqual([
      'source-over',
      'destination-out',
      'source-over',
      'source-over',
      'source-over',
    ]);
  });

  // The texts do not turn together: at exactly 0.5 the title is still the light one, although the
  // pill already reads as switching and the bar icons are light. The title turns just above 0.5.
  it.each([
    [0, 'LIGHT THEME', 'Light Mode', 'Bright and clear display for daytime use.', 'dark'],
    [0.2, 'LIGHT THEME', 'Light Mode', 'Bright and clear display for daytime use.', 'dark'],
    [0.5, 'SWITCHING...', 'Light Mode', 'Applying theme...', 'light'],
    [0.51, 'SWITCHING...', 'Dark Mode', 'Applying theme...', 'light'],
    [0.81, 'DARK THEME', 'Dark Mode', 'Easier on your eyes in low-light environments.', 'light'],
  ])('at progress %f reads %s / %s', (p, pill, title, subtitle, barIcons) => {
    expect(sceneTexts(p)).toMatchObject({ pill, title, subtitle, barIcons });
  });

  it('goes from the light to the dark colours', () => {
    expect(sceneColors(0).backgroundTop).toBe('rgba(250, 251, 253, 1)');
    expect(sceneColors(1).backgroundTop).toBe('rgba(9, 13, 20, 1)');
    expect(sceneColors(1).pillFill).toBe('rgba(10, 88, 82, 0.35)');
  });
});

describe('theme switch timeline', () => {
  let now = 0;
  const makeTimeline = () => {
    const events: string[] = [];
    const timeline = new ThemeSwitchTimeline({
      haptics: {
        // The event is logged synchronously, before the promise is returned, so the tests can
        // check the order without awaiting anything.
        lightImpact: async () => void events.push('light'),
        mediumImpact: async () => void events.push('medium'),
        selectionClick: async () => void events.push('click'),
      },
      now: () => now,
      onClose: () => events.push('close'),
    });
    return { timeline, events };
  };
  const advance = (ms: number) => {
    // The clock moves before the timers run, so a callback that fires in this step reads the time
    // at the end of the step.
    now += ms;
    vi.advanceTimersByTime(ms);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a first start', () => {}],
    [
      'a start after a dispose, as a screen mounted twice gets',
      (timeline: ThemeSwitchTimeline) => {
        // A second start must find no timer left from the first, or the steps would be logged
        // twice.
        timeline.start();
        timeline.dispose();
      },
    ],
  ])('waits, changes, holds and closes by itself once, from %s', (_, before) => {
    const { timeline, events } = makeTimeline();
    before(timeline);
    timeline.start();
    // From the start, 519 ms is the last moment of the wait. The change begins at 520, is half
    // done at 1020 and ends at 1520, and the page closes at 2170.
    advance(519);
    expect(timeline.progress()).toBe(0);
    expect(events).toEqual([]);
    advance(1);
    expect(events).toEqual(['light']);
    advance(500);
    expect(timeline.progress()).toBeCloseTo(0.5);
    advance(500);
    expect(events).toEqual(['light', 'medium']);
    expect(timeline.progress()).toBe(1);
    advance(649);
    expect(events).not.toContain('close');
    advance(1);
    expect(events).toEqual(['light', 'medium', 'click', 'close']);
    advance(5_000);
    expect(events.filter((e) => e === 'close')).toHaveLength(1);
  });

  it('ignores a tap during the change and closes at once on a tap during the hold', () => {
    const { timeline, events } = makeTimeline();
    timeline.start();
    // At 800 ms the change is 280 ms old, so the tap is ignored. The next tap, at 1600 ms, falls
    // in the hold, which began at 1520.
    advance(800);
    timeline.tap();
    expect(events).not.toContain('close');
    advance(800);
    timeline.tap();
    expect(events).toEqual(['light', 'medium', 'click', 'close']);
    // This passes 2170 ms, when the hold would have ended by itself, and shows that the tap
    // cancelled that closing.
    advance(1_000);
    expect(events.filter((e) => e === 'close')).toHaveLength(1);
  });

  it.each([
    ['the page has gone', (timeline: ThemeSwitchTimeline) => timeline.dispose()],
    ['the back action left while the page still fades', (timeline: ThemeSwitchTimeline) => timeline.leave()],
  ])('does nothing more once, before the change, %s', (_, away) => {
    const { timeline, events } = makeTimeline();
    timeline.start();
    // 300 ms lies inside the wait, so neither the first haptic nor any progress may follow.
    advance(300);
    away(timeline);
    advance(5_000);
    timeline.tap();
    expect(events).toEqual([]);
    expect(timeline.progress()).toBe(0);
  });

  it('lets a change under way ease on while the page fades after the back action, with no step after it', () => {
    const { timeline, events } = makeTimeline();
    timeline.start();
    advance(520);
    advance(250);
    // Leaving at 770 ms stops the later steps but not the progress, which reaches 0.5 at 1020 ms
    // as usual. The 'medium' haptic that normally marks the end of the change never comes.
    timeline.leave();
    advance(250);
    expect(timeline.progress()).toBeCloseTo(0.5);
    advance(5_000);
    timeline.tap();
    expect(timeline.progress()).toBe(1);
    expect(events).toEqual(['light']);
  });
});
