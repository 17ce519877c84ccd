import { Observable } from '@/lib/observable';

let deliberateSessionEnds = 0;
// Set once the user has ended the session (log-out, a removed account found by onboarding): that caller
// replaces the whole stack, so a router still under it keeps its screen instead of drawing a second one.
let handedOver = false;

/**
 * Ends the session on the user's request (log-out, deactivation, deletion): the caller then replaces
 * the whole stack itself, so neither the router's watch nor a router under that stack follows the change.
 */
export async function endSessionDeliberately<T>(work: () => Promise<T>): Promise<T> {
  deliberateSessionEnds += 1;
  try {
    return await work();
  } finally {
    deliberateSessionEnds -= 1;
  }
}

export function deliberateSessionEndsRunning(): boolean {
  return deliberateSessionEnds > 0;
}

/** Notes that a session ended by its user's request; the router keeps its screen from then on. */
export function startSessionHandover(): void {
  handedOver = true;
}

export function sessionEndHandedOver(): boolean {
  return handedOver;
}

/** Sign-ins under way from a sign-in screen: each places its own user, so the router keeps its screen. */
export const signInsRunning = new Observable(0);

/** Runs a sign-in that replaces the whole stack itself once it has a user. */
export async function signInHandingOver<T>(work: () => Promise<T>): Promise<T> {
  signInsRunning.value += 1;
  try {
    return await work();
  } finally {
    signInsRunning.value -= 1;
  }
}
