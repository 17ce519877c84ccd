// What other features use of the animated emoji. The catalogue itself loads as a chunk of its own
// the first time an emoji is looked up.
export { AnimatedEmoji, type AnimatedEmojiProps, EmojiViewportContext } from './animated-emoji';
export { EMOJI_PICKER_SHEET_TEST_ID, showAnimatedEmojiPicker } from './animated-emoji-picker-sheet';
export { AnimatedEmojiService } from './animated-emoji-service';
export {
  QUICK_REACTIONS,
  QUICK_REACTIONS_BAR_TEST_ID,
  QuickReactionsBar,
  type QuickReactionsBarProps,
} from './quick-reactions-bar';
