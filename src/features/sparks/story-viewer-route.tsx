import { unawaited } from '@/lib/unawaited';
import { useRoute } from '@/ui/navigation';
import type { ContactSpark } from './spark-records';
import { SparkStoryViewer } from './spark-story-viewer';

/** The story viewer as a route of its own: it closes that route only, once, the way it came in. */
export function StoryViewerRoute({ spark }: { spark: ContactSpark }) {
  const route = useRoute();
  return <SparkStoryViewer spark={spark} onClose={() => unawaited(route?.close() ?? Promise.resolve())} />;
}
