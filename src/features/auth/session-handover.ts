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

/**
 * Sign-ins under way in `completeAuthFlow`. The user they publish would make a router beneath the
 * calling screen replace that screen, and the flow would stop short of its pre-sync, its destination
 * and its greeting; while one runs, the flow decides what follows.
 */
export const signInsRunning = new Observable(0);

export async function runSignIn<T>(work: () => Promise<T>): Promise<T> {
  signInsRunning.value += 1;
  try {
    return await work();
  } finally {
    signInsRunning.value -= 1;
  }
}
