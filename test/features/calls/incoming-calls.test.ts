/*
 * Follows incoming calls from the first ring to their end, over a fake socket and a fake audio
 * player. A test shows a call, lets the caller, the user, the clock or the session end it, and
 * then reads three things: whether the call is closed, what was sent to the caller, and the last
 * event of the shared ring player. Because that player and the list of calls are shared between
 * calls, several tests keep two calls open at once. The second group covers the entry points that
 * open a call screen and release the call when the screen goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingCall } from '@/features/calls/incoming-calls';
import type { WebRtcCallController } from '@/features/calls/webrtc-call-controller';
import type { FakeRealtimeSocket } from '@/platform/realtime-socket/fake';
import { INCOMING_CALL as DATA, openChannel } from '../../support/call-world';
import { fresh } from '../../support/fresh';

/**
 * Modules are imported anew for each test through fresh, so the list of calls and the sound
 * service do not carry over. The channel is opened before any call is shown.
 */
async function load() {
  const world = await fresh(async () => ({
    ...(await import('@/features/calls/incoming-calls')),
    ...(await import('@/features/calls/call-entry')),
    ...(await import('@/core/session-end')),
  }));
  const { socket, sent } = await openChannel(world.fakes);
  // Looks only at the latest event of player 1, so a ring that stopped and started again counts as
  // ringing. With no events it gives false.
  const ringerStopped = () => world.fakes.audio.events.filter((e) => e.player === 1).at(-1)?.op === 'stop';
  return { ...world, socket, sent, ringerStopped };
}

/**
 * Advancing by 0 ms lets pending promises and timers already due run, without using up any of the
 * 60 s ringing time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** The same call, offered again by its caller from the socket their channel came back on. */
const REOFFERED = { ...DATA, callerSocketId: 'new-socket', offer: { sdp: 'offer-again', type: 'offer' } };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IncomingCall', () => {
  it('rings, and stops ringing and closes when its own caller ends the call', async () => {
    const { showIncomingCall, socket, ringerStopped, fakes } = await load();
    const call = showIncomingCall(DATA, () => true);
    await settle();
    expect(fakes.audio.events.at(-1)).toEqual({
      player: 1,
      op: 'play',
      asset: 'assets/sounds/ringing-hearer.mp3',
    });

    // A hang-up is matched by its socket; one from a stranger must leave the call open.
    socket.serverEmit('call_ended', { fromSocketId: 'someone-else', reason: 'Call ended by user' });
    expect(call.isClosed.value).toBe(false);
    socket.serverEmit('call_ended', { fromSocketId: 'caller-socket', reason: 'Call ended by user' });
    await settle();
    expect(call.isClosed.value).toBe(true);
    expect(ringerStopped()).toBe(true);
  });

  // These reasons refer to a call we made to the same person, so although the socket matches, they
  // must not close the call that person is making to us.
  it.each(['Call declined', 'No answer'])(
    'keeps ringing when its caller answers our own call to them with "%s"',
    async (reason) => {
      const { showIncomingCall, socket, ringerStopped } = await load();
      const call = showIncomingCall(DATA, () => true);
      await settle();
      socket.serverEmit('call_ended', { fromSocketId: 'caller-socket', reason });
      await settle();
      expect(call.isClosed.value).toBe(false);
      expect(ringerStopped()).toBe(false);
    },
  );

  it('keeps ringing while another call rings, and leaves the ringback of our own call alone', async () => {
    const { showIncomingCall, socket, ringerStopped, fakes } = await load();
    const first = showIncomingCall(DATA, () => true);
    // The different callerId makes this a second call; the same caller on a new socket would be
    // taken as a repeated offer.
    const second = showIncomingCall({ ...DATA, callerSocketId: 'second-socket', callerId: 'u3' }, () => true);
    await settle();
    // No reason is given here, and the event still counts as the caller hanging up.
    socket.serverEmit('call_ended', { fromSocketId: 'caller-socket' });
    await settle();
    expect([first.isClosed.value, second.isClosed.value, ringerStopped()]).toEqual([true, false, false]);
    socket.serverEmit('call_ended', { fromSocketId: 'second-socket' });
    await settle();
    expect(ringerStopped()).toBe(true);

    const { SoundService } = await import('@/core/sound-service');
    // Our own ringback uses the same player as the incoming ring. Its play event must remain the
    // last one, so the third call may neither replace the sound nor stop it on closing.
    await SoundService.instance.playOutgoingRinging();
    const third = showIncomingCall({ ...DATA, callerSocketId: 'third-socket' }, () => true);
    await settle();
    socket.serverEmit('call_ended', { fromSocketId: 'third-socket' });
    await settle();
    expect(third.isClosed.value).toBe(true);
    expect(fakes.audio.events.filter((e) => e.player === 1).at(-1)).toEqual({
      player: 1,
      op: 'play',
      asset: 'assets/sounds/ringing-self.mp3',
    });
  });

  it('stops the one ring when the user declines the upper of two calls, the lower still open', async () => {
    const { showIncomingCall, ringerStopped } = await load();
    const lower = showIncomingCall(DATA, () => true);
    const upper = showIncomingCall({ ...DATA, callerSocketId: 'second-socket', callerId: 'u3' }, () => true);
    await settle();
    // Unlike a hang-up by the caller, the user's own decline silences the ring even though the
    // lower call stays open.
    upper.decline();
    await settle();
    expect([upper.isClosed.value, lower.isClosed.value, ringerStopped()]).toEqual([true, false, true]);
  });

  it('hears a caller who gives up while the ring is still starting', async () => {
    const { showIncomingCall, socket, ringerStopped } = await load();
    const call = showIncomingCall(DATA, () => true);
    // There is no settle before this event, so it arrives before the ring has finished starting.
    // The listener must already be in place, and the late ring must still be stopped.
    socket.serverEmit('call_ended', { fromSocketId: 'caller-socket' });
    await settle();
    expect(call.isClosed.value).toBe(true);
    expect(ringerStopped()).toBe(true);
  });

  it('gives up after 60 s without an answer and tells the caller, by socket and by user', async () => {
    const { showIncomingCall, sent, ringerStopped } = await load();
    const call = showIncomingCall(DATA, () => true);
    // One millisecond short of the 60,000 limit the call is still open; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(call.isClosed.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.isClosed.value).toBe(true);
    expect(ringerStopped()).toBe(true);
    expect(sent('end_call')).toEqual([
      { toSocketId: 'caller-socket', targetUserId: 'u2', reason: 'No answer' },
    ]);
  });

  it('declines to the caller socket, and an accepted call sends nothing and times out no more', async () => {
    const { showIncomingCall, sent } = await load();
    const declined = showIncomingCall(DATA, () => true);
    declined.decline();
    expect(sent('end_call')).toEqual([{ toSocketId: 'caller-socket', reason: 'Call declined' }]);

    const accepted = showIncomingCall({ ...DATA, callerSocketId: 'other' }, () => true);
    expect(accepted.accept()).toBe(true);
    // A call can be accepted once; the second attempt reports false.
    expect(accepted.accept()).toBe(false);
    // Twice the ringing limit passes, and the count stays at the one message from the declined
    // call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent('end_call')).toHaveLength(1);
  });

  it('takes the call its caller offers again from a new socket: one dialog, one ring, answered there', async () => {
    const { showIncomingCall, incomingCalls, answerCall, socket, sent, fakes } = await load();
    const call = showIncomingCall(DATA, () => true);
    await settle();
    // The repeated offer returns the same object with its data updated, not a second entry in the
    // list.
    expect(showIncomingCall(REOFFERED, () => true)).toBe(call);
    const other = showIncomingCall({ ...DATA, callerSocketId: 'other-socket', callerId: 'u3' }, () => true);
    await settle();
    expect(incomingCalls.value).toEqual([call, other]);
    expect(fakes.audio.events.filter((e) => e.op === 'play')).toHaveLength(1);

    // The old socket no longer speaks for this call, so its late hang-up is ignored.
    socket.serverEmit('call_ended', { fromSocketId: 'caller-socket', reason: 'Call ended by user' });
    expect(call.isClosed.value).toBe(false);
    expect(call.accept()).toBe(true);
    // The closed promise never resolves, which keeps the screen open and stops answerCall from
    // releasing the call during the test.
    const route = { shown: true, opened: Promise.resolve(), closed: new Promise<void>(() => {}) };
    await answerCall({ isShown: () => true, openCallScreen: () => route }, call.data);
    expect(sent('answer_call').map((p) => p.toSocketId)).toEqual(['new-socket']);
    expect(other.isClosed.value).toBe(false);
  });

  // Each row gives the action that ends the call and the messages it adds for the new socket. The
  // time row advances another 30 s on top of the 30 s before the new offer, which shows that the
  // offer does not restart the limit.
  it.each<[string, (call: IncomingCall, socket: FakeRealtimeSocket) => unknown, Record<string, unknown>[]]>([
    ['the user declines', (call) => call.decline(), [{ toSocketId: 'new-socket', reason: 'Call declined' }]],
    [
      'nobody answers within 60 s of the first ring',
      () => vi.advanceTimersByTimeAsync(30_000),
      [{ toSocketId: 'new-socket', targetUserId: 'u2', reason: 'No answer' }],
    ],
    [
      'the caller hangs up from the new socket',
      (_, socket) =>
        socket.serverEmit('call_ended', { fromSocketId: 'new-socket', reason: 'Call ended by user' }),
      [],
    ],
  ])(
    'a call offered again closes when %s; the old socket only hears once that it will not be answered',
    async (_, end, told) => {
      const { showIncomingCall, socket, sent } = await load();
      const call = showIncomingCall(DATA, () => true);
      await vi.advanceTimersByTimeAsync(30_000);
      showIncomingCall(REOFFERED, () => true);
      // The same offer once more from the same socket tells nobody anything.
      showIncomingCall(REOFFERED, () => true);
      await end(call, socket);
      await settle();
      expect(call.isClosed.value).toBe(true);
      // The old socket gets one message, from the first change of socket; the identical second
      // offer adds none. A hang-up by the caller needs no reply, so its row adds nothing.
      expect(sent('end_call')).toEqual([{ toSocketId: 'caller-socket', reason: 'No answer' }, ...told]);
    },
  );

  it('stops ringing when the view that shows it went while the ring started', async () => {
    const { showIncomingCall, ringerStopped } = await load();
    // The callback answers false, as a view does that is already gone, so the call closes itself
    // once the ring has started.
    const call = showIncomingCall(DATA, () => false);
    await settle();
    expect(call.isClosed.value).toBe(true);
    expect(ringerStopped()).toBe(true);
  });

  it('declines every ringing call when the session ends, before the channel closes', async () => {
    const { showIncomingCall, incomingCalls, runSessionEndCleanUps, sent, socket } = await load();
    showIncomingCall(DATA, () => true);
    showIncomingCall({ ...DATA, callerSocketId: 'second', callerId: 'u3' }, () => true);
    // The declines must go out while the channel is still open, since a closed socket could not
    // carry them to the callers.
    await runSessionEndCleanUps();
    expect(sent('end_call').map((p) => p.toSocketId)).toEqual(['caller-socket', 'second']);
    expect(incomingCalls.value).toEqual([]);
    expect(socket.closed).toBe(true);
  });
});

describe('call entry points', () => {
  it('opens nothing and sends nothing from a view that is no longer shown', async () => {
    const { startCall, sent } = await load();
    const openCallScreen = vi.fn();
    await startCall(
      { isShown: () => false, openCallScreen },
      { callerId: 'u1', callerName: 'Ada', isVideo: false, remoteName: 'Bo', targetUserId: 'u2' },
    );
    expect(openCallScreen).not.toHaveBeenCalled();
    expect(sent('call_user')).toEqual([]);
  });

  it('ends the answered call when its screen could not be opened', async () => {
    const { answerCall, sent } = await load();
    // The route reports that it was not shown, so the caller gets an end_call and never an
    // answer_call.
    const route = { shown: false, opened: Promise.resolve(), closed: Promise.resolve() };
    await answerCall({ isShown: () => true, openCallScreen: () => route }, DATA);
    expect(sent('answer_call')).toEqual([]);
    expect(sent('end_call')).toEqual([{ toSocketId: 'caller-socket', reason: 'Call ended by user' }]);
  });

  it('keeps the answered call while its screen is on the stack and releases it once the screen leaves', async () => {
    const { answerCall, sent } = await load();
    // The promise below hands its resolver to leave as soon as it is created, so calling leave
    // later acts as the screen going away.
    let leave = () => {};
    const route = {
      shown: true,
      opened: Promise.resolve(),
      closed: new Promise<void>((done) => (leave = done)),
    };
    let call: WebRtcCallController | undefined;
    await answerCall(
      {
        isShown: () => true,
        openCallScreen: (controller) => {
          call = controller;
          return route;
        },
      },
      DATA,
    );
    expect(call?.status).toBe('connected');
    expect(sent('end_call')).toEqual([]);

    // Up to here the call stays connected although answerCall has returned. Only the closing of
    // the route ends it and tells the caller.
    leave();
    await settle();
    expect(call?.status).toBe('ended');
    expect(sent('end_call')).toEqual([{ toSocketId: 'caller-socket', reason: 'Call ended by user' }]);
  });
});
