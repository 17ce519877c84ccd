/*
 * Runs the picture rules as plain functions over tables of inputs: target size, type and name
 * after re-encoding, file name from a path, and telling a cancelled pick from a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  encodedFileName,
  encodedTypeFor,
  fileNameFromPath,
  isCancellation,
  scaledSize,
} from '@/platform/image-picker/rules';

describe('scaledSize', () => {
  // One factor scales both sides, set by the tighter limit. For 1000 x 6000 that is the height:
  // 2560 / 6000 = 0.4267, so the width becomes 426.7, rounded to 427. For 10000 x 1 the height
  // would come to 0.16 and is held at 1.
  it.each([
    [4000, 3000, { maxWidth: 1600 }, { width: 1600, height: 1200 }],
    [1600, 900, { maxWidth: 1600 }, { width: 1600, height: 900 }],
    [800, 2000, { maxWidth: 1600 }, { width: 800, height: 2000 }],
    [3000, 4000, { maxWidth: 1600, maxHeight: 2560 }, { width: 1600, height: 2133 }],
    [1000, 6000, { maxWidth: 1600, maxHeight: 2560 }, { width: 427, height: 2560 }],
    [5000, 5000, {}, { width: 5000, height: 5000 }],
    [10000, 1, { maxWidth: 1600 }, { width: 1600, height: 1 }],
  ])('fits %i x %i into %j as %j, never enlarging', (width, height, limits, expected) => {
    expect(scaledSize(width, height, limits)).toEqual(expected);
  });
});

describe('re-encoded pictures', () => {
  // PNG and WebP keep their type, and the other sources here become JPEG, even an empty type. The
  // leading dot of ".hidden" does not start an extension, so .jpg is added and nothing is
  // replaced.
  it.each([
    ['image/png', 'holiday.png', 'image/png', 'holiday.png'],
    ['image/webp', 'sticker.WEBP', 'image/webp', 'sticker.webp'],
    ['image/jpeg', 'IMG_0042.JPG', 'image/jpeg', 'IMG_0042.jpg'],
    ['image/heic', 'IMG_0043.heic', 'image/jpeg', 'IMG_0043.jpg'],
    ['image/gif', 'party', 'image/jpeg', 'party.jpg'],
    ['', '.hidden', 'image/jpeg', '.hidden.jpg'],
  ])('a %s file named %j becomes %s named %j', (sourceType, name, type, encodedName) => {
    expect(encodedTypeFor(sourceType)).toBe(type);
    expect(encodedFileName(name, encodedTypeFor(sourceType))).toBe(encodedName);
  });
});

describe('fileNameFromPath', () => {
  // The format serves as extension only where the path has none: 1234 becomes 1234.png, while the
  // first name keeps .jpg although its format is jpeg.
  it.each([
    ['file:///data/user/0/app/cache/IMG_20240101.jpg', 'jpeg', 'IMG_20240101.jpg'],
    ['content://media/external/images/media/1234', 'png', '1234.png'],
    ['http://localhost/_capacitor_file_/cache/my%20photo.webp?x=1', 'webp', 'my photo.webp'],
    [undefined, 'jpeg', 'photo.jpeg'],
  ])('names %j (%s) %j', (path, format, expected) => {
    expect(fileNameFromPath(path, format)).toBe(expected);
  });
});

describe('isCancellation', () => {
  it.each([
    ['User cancelled photos app', true],
    ['Error: User canceled', true],
    ['Unable to access photos: permission denied', false],
  ])('%j is a cancellation: %s', (message, expected) => {
    expect(isCancellation(message)).toBe(expected);
  });
});
