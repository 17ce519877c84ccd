import { useBackAction } from './back-action';

// Taken and dropped: the screen must stay until its request has settled.
const holdScreen = () => {};

/** While `blocked`, the system's back action leaves the current screen where it is. */
export function useBackActionBlock(blocked: boolean): void {
  useBackAction(blocked, () => holdScreen);
}
