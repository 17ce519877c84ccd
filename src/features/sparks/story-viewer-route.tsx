import type { AnimationBuilder } from '@ionic/react';
import { unawaited } from '@/lib/unawaited';
import { useRoute } from '@/ui/navigation';
import { fadeTransition } from '@/ui/route-fade';
import type { ContactSpark } from './spark-records';
import { SparkStoryViewer, type StoryEntrance } from './spark-story-viewer';

const STORY_TRANSITION_MS = 280;

/**
 * The viewer's way out runs its way in backwards: it fades over the page beneath, and a partner's spark
 * shrinks back a little as it goes.
 */
const EXITS: Record<StoryEntrance, AnimationBuilder> = {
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

/** The story viewer as a route of its own: it closes that route only, once. */
export function StoryViewerRoute({ spark, entrance }: { spark: ContactSpark; entrance?: StoryEntrance }) {
  const route = useRoute();
  return (
    <SparkStoryViewer
      spark={spark}
      entrance={entrance}
      onClose={() => unawaited(route?.close({ transition: EXITS[entrance ?? 'scale'] }) ?? Promise.resolve())}
    />
  );
}
