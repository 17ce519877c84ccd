import type { AnimationBuilder } from '@ionic/react';
import { unawaited } from '@/lib/unawaited';
import { closeSnackBars } from '@/ui/close-overlays';
import { rootNav } from '@/ui/navigation';
import { fadeTransition } from '@/ui/route-fade';
import type { ContactSpark } from './spark-records';
import type { StoryEntrance } from './spark-story-viewer';

const STORY_TRANSITION_MS = 280;

/**
 * The viewer comes in over the page beneath, which shows through until it is opaque, and leaves the same
 * way backwards; a partner's spark also grows from a little smaller.
 */
const TRANSITIONS: Record<StoryEntrance, AnimationBuilder> = {
  fade: fadeTransition({ inMs: STORY_TRANSITION_MS, outMs: STORY_TRANSITION_MS, easing: 'linear' }),
  scale: fadeTransition({
    inMs: STORY_TRANSITION_MS,
    outMs: STORY_TRANSITION_MS,
    easing: 'linear',
    // Ease-out cubic on the way in, and the same curve run backwards on the way out.
    scale: {
      from: 0.96,
      inEasing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      outEasing: 'cubic-bezier(0.645, 0, 0.785, 0.39)',
    },
  }),
};

/** Opens a spark's story over the current screen. */
export function openStoryViewer(spark: ContactSpark, entrance: StoryEntrance = 'scale'): void {
  // A notice of the page beneath would lie over the story and take the taps meant for its reactions; it
  // goes while the viewer comes in.
  unawaited(closeSnackBars());
  rootNav.push('story-viewer', { spark }, { transition: TRANSITIONS[entrance] });
}
