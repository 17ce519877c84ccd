/*
 * Chooses one picker when the module loads; the unit-test check comes first, so the fake wins even
 * where `isNative` holds.
 */
import { isNative, isUnitTest } from '@/platform/runtime';
import { capacitorImagePicker } from './capacitor';
import { FakeImagePicker } from './fake';
import type { ImagePicker } from './types';
import { webImagePicker } from './web';

export type { GalleryOptions, ImagePicker, ImagePickResult, PickedImage } from './types';

export const imagePicker: ImagePicker = isUnitTest
  ? new FakeImagePicker()
  : isNative
    ? capacitorImagePicker
    : webImagePicker;
