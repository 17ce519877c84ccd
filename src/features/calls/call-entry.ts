import type { IncomingCallData } from '@/core/realtime';
import { unawaited } from '@/lib/unawaited';
import { closeAllOverlays } from '@/ui/close-overlays';
import { rootNav } from '@/ui/navigation';
import { INCOMING_CALL_DIALOG_CLASS } from './incoming-call-dialog';
import { type OutgoingCall, WebRtcCallController } from './webrtc-call-controller';

/** The call screen's route as its opener sees it (the navigation's route handle fits). */
export interface CallRoute {
  readonly shown: boolean;
  /** Resolves once the route is on the stack, or once it is known it never will be. */
  readonly opened: Promise<void>;
  /** Resolves once the route has left the stack, however it left. */
  readonly closed: Promise<void>;
}

/** Opens the call screen for a controller, above whatever is shown; wired by the app to its route. */
export type OpenCallScreen = (controller: WebRtcCallController) => CallRoute;

export interface CallOpener {
  /** Whether the view that asks for the call is still shown. */
  isShown: () => boolean;
  openCallScreen: OpenCallScreen;
}

async function run(
  opener: CallOpener,
  sequence: (controller: WebRtcCallController) => Promise<void>,
): Promise<void> {
  if (!opener.isShown()) return;
  const controller = new WebRtcCallController();
  const route = opener.openCallScreen(controller);
  // The call is released when its screen leaves the stack, however it leaves, and not when React
  // unmounts the screen: the development checks unmount and mount every screen once as it opens.
  unawaited(route.closed.then(() => controller.cleanUp()));
  // The sequence starts at once: its subscriptions are in place before the screen is, so nothing the
  // other side sends meanwhile is lost.
  const running = sequence(controller);
  await route.opened;
  await running;
}

/** Places a call from the signed-in user to another user and shows it. */
export function startCall(opener: CallOpener, call: OutgoingCall): Promise<void> {
  return run(opener, (controller) => controller.startOutgoingCall(call));
}

/** Answers an incoming call and shows it; a call in progress is ended first. */
export function answerCall(opener: CallOpener, data: IncomingCallData): Promise<void> {
  return run(opener, (controller) => controller.acceptIncomingCall(data));
}

/**
 * Opens the call screen as a route above whatever is shown. Sheets and dialogs are overlays above the
 * whole stack, so any left open, a call answered over one, would cover the call's controls. The dialog
 * of another call still ringing stays: closing it would leave its caller ringing with nobody asked.
 */
export const openCallScreenRoute: OpenCallScreen = (controller) => {
  unawaited(closeAllOverlays({ sparing: `.${INCOMING_CALL_DIALOG_CLASS}` }));
  // Each controller is a call of its own, however soon after another one it comes.
  return rootNav.push('call', { controller }, { repeatable: true });
};
