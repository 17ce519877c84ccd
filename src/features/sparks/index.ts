export { openStoryViewer } from './open-story-viewer';
export type { AccountabilityChannel, ContactSpark, SparkStory, SparkStoryItem } from './spark-records';
export type { SparkStoryViewerProps, StoryEntrance } from './spark-story-viewer';
export { SparkStoryViewer } from './spark-story-viewer';
export type { SparksScreenProps } from './sparks-screen';
export { SparksScreen } from './sparks-screen';
