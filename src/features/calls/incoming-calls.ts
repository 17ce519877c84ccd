import { type IncomingCallData, WebRtcSignalingService } from '@/core/realtime';
import { onSessionEnd } from '@/core/session-end';
import { SoundService } from '@/core/sound-service';
import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';

/** An incoming call that nobody answers is given up after this long. */
export const INCOMING_CALL_TIMEOUT_MS = 60_000;
export const END_REASON_DECLINED = 'Call declined';
export const END_REASON_NO_ANSWER = 'No answer';

let nextId = 1;

/** The ringing calls, oldest first; each shows one dialog. */
export const incomingCalls = new Observable<readonly IncomingCall[]>([]);

/**
 * One ringing incoming call: its ring, its answer or refusal, and its end when the caller gives up or
 * nobody answers in time. Listens from the moment it is made, before anything is awaited.
 */
export class IncomingCall {
  readonly id = nextId++;
  readonly isClosed = new Observable(false);
  private readonly _cancels: (() => void)[] = [];

  constructor(
    private _data: IncomingCallData,
    private readonly _signaling: WebRtcSignalingService = WebRtcSignalingService.instance,
  ) {
    this._cancels.push(
      _signaling.onCallEnded.subscribe((payload) => {
        const from = payload.fromSocketId;
        // A refusal or a "No answer" from the caller is about our own call to them, which rings at the
        // same time; their call to us still waits for the user.
        if (payload.reason === END_REASON_DECLINED || payload.reason === END_REASON_NO_ANSWER) return;
        if (typeof from !== 'string' || from === this._data.callerSocketId) this.close();
      }),
    );
    const timer = setTimeout(() => {
      _signaling.endCall({
        toSocketId: this._data.callerSocketId,
        ...(this._data.callerId !== null ? { targetUserId: this._data.callerId } : {}),
        reason: END_REASON_NO_ANSWER,
      });
      this.close();
    }, INCOMING_CALL_TIMEOUT_MS);
    this._cancels.push(() => clearTimeout(timer));
  }

  get data(): IncomingCallData {
    return this._data;
  }

  /**
   * The caller offered the call again from a new socket (their channel came back): the answer, the
   * refusal and the caller's hang-up now go by that one. The ring and the time-out go on as they were.
   */
  reoffer(data: IncomingCallData): void {
    const old = this._data.callerSocketId;
    this._data = data;
    // A socket that is still there is the caller's other device calling too; this dialog now answers
    // only the newer call, so the older one is told it will not be answered rather than ring on.
    if (old !== data.callerSocketId) {
      this._signaling.endCall({ toSocketId: old, reason: END_REASON_NO_ANSWER });
    }
  }

  /** Rings; stops again when the view that shows the dialog went meanwhile. */
  async ring(isShown: () => boolean): Promise<void> {
    await SoundService.instance.playIncomingRinging();
    if (!isShown()) this.close();
  }

  /** Closes the dialog; true when the call was still ringing and may be answered. */
  accept(): boolean {
    if (this.isClosed.value) return false;
    this.close();
    return true;
  }

  decline(): void {
    if (this.isClosed.value) return;
    // The user's own refusal silences the ring, also while another call still shows its dialog.
    unawaited(SoundService.instance.stopRinging('incoming'));
    this._signaling.endCall({ toSocketId: this.data.callerSocketId, reason: END_REASON_DECLINED });
    this.close();
  }

  close(): void {
    if (this.isClosed.value) return;
    for (const cancel of this._cancels) cancel();
    this._cancels.length = 0;
    // One ring serves every ringing call: a dialog that closes by itself stops it only with the last of
    // them, and never silences the ringback of the user's own call ringing out.
    const othersRing = incomingCalls.value.some((call) => call !== this && !call.isClosed.value);
    if (!othersRing) unawaited(SoundService.instance.stopRinging('incoming'));
    this.isClosed.value = true;
  }
}

/**
 * Starts ringing for an incoming call and lists it, so its dialog shows. A caller whose dialog still
 * rings is calling again from a new socket: that dialog answers the new call, and no second one opens.
 */
export function showIncomingCall(data: IncomingCallData, isShown: () => boolean): IncomingCall {
  const ringing = incomingCalls.value.find(
    (call) => !call.isClosed.value && data.callerId !== null && call.data.callerId === data.callerId,
  );
  if (ringing) {
    ringing.reoffer(data);
    return ringing;
  }
  const call = new IncomingCall(data);
  incomingCalls.value = [...incomingCalls.value, call];
  unawaited(call.ring(isShown));
  return call;
}

/** Forgets a closed call once its dialog has gone. */
export function removeIncomingCall(call: IncomingCall): void {
  call.close();
  incomingCalls.value = incomingCalls.value.filter((c) => c !== call);
}

/** Closes every ringing dialog without a word to the callers (their view went). */
export function closeAllIncomingCalls(): void {
  for (const call of incomingCalls.value) call.close();
  incomingCalls.value = [];
}

// A session that ends turns the ringing calls down while the channel can still say so.
onSessionEnd('calls', () => {
  for (const call of incomingCalls.value) call.decline();
  incomingCalls.value = [];
});
