import {
  addCircleOutline,
  arrowBack,
  callOutline,
  ellipsisVertical,
  lockClosed,
  send,
  videocamOutline,
} from 'ionicons/icons';

/** The icons of a conversation's bar, notice and input: the list has them read before one opens. */
export const CONVERSATION_FIRST_SCREEN_ICONS: readonly string[] = [
  arrowBack,
  videocamOutline,
  callOutline,
  ellipsisVertical,
  lockClosed,
  addCircleOutline,
  send,
];
