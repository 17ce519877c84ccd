/*
 * Checks the pure functions behind the storage and restore displays: size texts, the font size of
 * the free amount, the donut's arcs, and the restore steps with their sample message. Inputs sit
 * mostly at unit changes and rounding edges, and nothing is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent, RESTORE_STEPS, restoreSampleMessage } from '@/features/backup/restore-steps';
import {
  availableFontPx,
  availableText,
  donutArcs,
  EMPTY_CATEGORIES,
  sizeText,
  usageText,
} from '@/features/backup/storage-figures';

describe('cloud storage figures', () => {
  // The unit is chosen before rounding, so 1023.9 still reads as 1024 MB and GB starts at exactly
  // 1024.
  it.each([
    [0, '0 MB'],
    [0.0005, '0 MB'],
    [0.5, '512 KB'],
    [3.26, '3.3 MB'],
    [12.4, '12 MB'],
    [1023.9, '1024 MB'],
    [1024, '1.0 GB'],
    [2048, '2.0 GB'],
  ])('shows %d MB as %s', (mb, text) => {
    expect(sizeText(mb)).toBe(text);
  });

  it('writes the usage in MB below 1024 and in GB from there, and the free amount without a space', () => {
    expect(usageText(0.5, 5)).toBe('0.5 MB used of 5.0 GB');
    expect(usageText(2048, 5)).toBe('2.0 GB used of 5.0 GB');
    // 4.9995 GB rounds up to 5.0.
    expect(availableText(5 - 524_288 / 1_073_741_824)).toBe('5.0GB');
  });

  it('keeps the free amount at 26 px up to 99.9 GB and makes it smaller the longer it gets from there', () => {
    for (const text of ['0.0GB', '5.0GB', '10.0GB', '99.9GB']) expect(availableFontPx(text)).toBe(26);
    const sizes = ['100.0GB', '2046.5GB', '100000.0GB', '1000000000.0GB'].map(availableFontPx);
    expect(sizes[0]).toBeLessThan(26);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeLessThan(sizes[i - 1] ?? 0);
  });

  it('draws no arc for a category too small to see, and the others one after another', () => {
    // Of 5120 MB in total, 1280 is a quarter turn and 2560 a half turn; 0.0005 is too small to
    // draw.
    const categories = EMPTY_CATEGORIES.map((c, i) => ({
      ...c,
      sizeMb: [0.0005, 1280, 0, 2560, 0, 0][i] ?? 0,
    }));
    expect(donutArcs(categories, 5120, 0)).toEqual([]);
    const arcs = donutArcs(categories, 5120, 1);
    expect(arcs.map((a) => a.color)).toEqual(['#E11D48', '#10B981']);
    expect(arcs[0]?.start).toBeCloseTo(-0.42 * Math.PI);
    expect(arcs[0]?.sweep).toBeCloseTo(Math.PI / 2);
    expect(arcs[1]?.start).toBeCloseTo(-0.42 * Math.PI + Math.PI / 2);
    // At progress 0.5 the half turn shrinks to a quarter, π/2.
    expect(donutArcs(categories, 5120, 0.5)[1]?.sweep).toBeCloseTo(Math.PI / 2);
  });
});

describe('restore steps', () => {
  it('read 15, 35, 55, 78, 95 and 100 percent in turn', () => {
    expect(RESTORE_STEPS.map((s) => progressPercent(s.progress))).toEqual([
      '15%',
      '35%',
      '55%',
      '78%',
      '95%',
      '100%',
    ]);
  });

  // 14 March less five days is 9 March at the same local time, written with milliseconds and no
  // zone suffix.
  it('date the sample message five days back, with exactly four keys', () => {
    const now = new Date(2026, 2, 14, 9, 30, 0, 250).getTime();
    expect(restoreSampleMessage(now)).toEqual({
      text: 'Initial accountability setup completed!',
      isMe: false,
      time: '5 days ago',
      timestamp: '2026-03-09T09:30:00.250',
    });
  });
});
