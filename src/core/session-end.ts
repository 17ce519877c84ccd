import { debugLog, errorText } from '@/platform/log';

/**
 * What ends with a session besides its tokens and cached user, in the order it is undone: a call in progress
 * and its dialogs end first, while the channel can still tell the other party; then the real-time channel
 * closes, then the delivery queue and then the caches of the signed-in user are emptied.
 */
export type SessionEndStage = 'calls' | 'realtime-channel' | 'delivery-queue' | 'caches';

const STAGES: readonly SessionEndStage[] = ['calls', 'realtime-channel', 'delivery-queue', 'caches'];

type CleanUp = () => void | Promise<void>;

const cleanUps = new Map<SessionEndStage, CleanUp[]>();

/**
 * Registers a clean-up that runs whenever a session ends (log-out, deactivation, deletion, a refused
 * refresh, a session found invalid). Register at the top level of the owning module, not in a
 * constructor: a queue file left by an earlier run must go even when its service was never created in
 * this process. Returns its own unregister.
 */
export function onSessionEnd(stage: SessionEndStage, cleanUp: CleanUp): () => void {
  const list = cleanUps.get(stage) ?? [];
  list.push(cleanUp);
  cleanUps.set(stage, list);
  return () => {
    const index = list.indexOf(cleanUp);
    if (index >= 0) list.splice(index, 1);
  };
}

/**
 * Runs every registered clean-up, stage by stage, each awaited. One that fails is logged and the rest
 * still run: a closed channel must not keep the next user's queue from being emptied.
 */
export async function runSessionEndCleanUps(): Promise<void> {
  for (const stage of STAGES) {
    for (const cleanUp of [...(cleanUps.get(stage) ?? [])]) {
      try {
        await cleanUp();
      } catch (error) {
        debugLog.write(`[AuthService] Session clean-up (${stage}) failed: ${errorText(error)}`);
      }
    }
  }
}
