/*
 * Drives a WebRTC call controller through outgoing and incoming calls against fake media, peer
 * connection, socket, sound and audio route. A test builds a fresh world with load(), acts through
 * the controller's methods, events the fake server emits or the peer connection's handlers, and
 * then reads back the controller's snapshot, the events sent and the operations the fakes
 * recorded. Gates hold one asynchronous step open, such as the permission prompt or the applying
 * of an answer, so that another event can be slipped in at that exact moment. Time is faked, so
 * timeouts pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioRoute } from '@/platform/audio-route/fake';
import type { FakeRealtimeSocket } from '@/platform/realtime-socket/fake';
import type { FakeWebRtc } from '@/platform/webrtc/fake';
import { INCOMING_CALL as INCOMING, openChannel } from '../../support/call-world';
import { fresh } from '../../support/fresh';

const RINGBACK = 'assets/sounds/ringing-self.mp3';
/**
 * Kept apart from the ringback because some tests check which of the two sounds played last, not
 * merely that something played.
 */
const INCOMING_RING = 'assets/sounds/ringing-hearer.mp3';

/**
 * User u1 calls u2. The ids matter beyond the payload: while no answering socket is known, events
 * naming u2 are heeded and those naming u3 are ignored. A video call adds two local tracks, audio
 * and camera.
 */
const OUTGOING = {
  callerId: 'u1',
  callerName: 'Ada',
  callerAvatar: null,
  isVideo: true,
  remoteName: 'Bo',
  targetUserId: 'u2',
};

/**
 * Builds a separate world for a test. The modules are imported inside the callback handed to
 * fresh, so the controller, the signaling singleton and the fakes a test inspects belong together.
 * The channel is open before the controller is constructed, and a test that needs it closed drops
 * it itself.
 */
async function load() {
  const world = await fresh(async () => ({
    ...(await import('@/features/calls/webrtc-call-controller')),
    ...(await import('@/core/session-end')),
    ...(await import('@/features/calls/incoming-calls')),
    signaling: (await import('@/core/realtime')).WebRtcSignalingService.instance,
    rtc: (await import('@/platform/webrtc')).webRtc as FakeWebRtc,
    route: (await import('@/platform/audio-route')).audioRoute as FakeAudioRoute,
  }));
  const { socket, sent } = await openChannel(world.fakes);
  // Looks the connection up at the time of the call, because none exists until a call has started.
  // A test that creates several gets the newest, and a missing one fails with a clear message
  // instead of an undefined access.
  const peer = () => {
    const last = world.rtc.peers.at(-1);
    if (!last) throw new Error('no peer connection');
    return last;
  };
  // Reduces the audio log to the assets that were started. Stops are left out, so a test that
  // cares about them reads the raw events.
  const plays = () => world.fakes.audio.events.flatMap((e) => (e.op === 'play' ? [e.asset] : []));
  const controller = new world.WebRtcCallController();
  /** Lists every incoming call, each with its dialog, as the signed-in shell does. */
  const ringIncomingCalls = () =>
    world.signaling.onIncomingCall.subscribe((data) => world.showIncomingCall(data, () => true));
  return { ...world, socket, sent, peer, plays, controller, ringIncomingCalls };
}

/**
 * Advancing by 0 ms lets pending promise steps and timers already due run without moving the
 * clock, so durations and timeouts stay where they were.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** The callee's phone hanging up, and its answer to our call. */
const HANG_UP = { fromSocketId: 'callee-phone', fromUserId: 'u2', reason: 'Call ended by user' };
const ANSWER = { fromSocketId: 'callee-phone', fromUserId: 'u2', answer: { sdp: 'a', type: 'answer' } };
/**
 * The number makes each candidate recognisable, so a test can check the order of delivery and not
 * just the count.
 */
const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });

// Installed before load() runs in the test body, so the timers a call starts are faked too and
// waits of 3 s, 30 s or 75 s cost no real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebRtcCallController caller', () => {
  it('opens HD media, rings back and sends the offer without STUN servers in tests', async () => {
    const { controller, rtc, peer, sent, plays } = await load();
    await controller.startOutgoingCall(OUTGOING);

    // Width is an ideal and not a demand, so a camera that cannot reach 1280 may still be chosen.
    expect(rtc.mediaRequests[0]?.video).toMatchObject({ width: { ideal: 1280 }, facingMode: 'user' });
    expect(peer().config).toEqual({ iceServers: [] });
    // Both tracks go in before the offer is created, because an offer describes what the
    // connection holds at that moment. A track added later would need another negotiation.
    expect(peer().ops()).toEqual(['addTrack', 'addTrack', 'createOffer', 'setLocalDescription']);
    expect(plays()).toEqual([RINGBACK]);
    expect(sent('call_user')).toEqual([
      {
        targetUserId: 'u2',
        callerId: 'u1',
        callerName: 'Ada',
        callerAvatar: null,
        isVideo: true,
        offer: { sdp: 'offer-sdp', type: 'offer' },
      },
    ]);
    expect(controller.status).toBe('ringingOutgoing');
  });

  it('falls back to any camera and then to the microphone, and still asks to receive video', async () => {
    const { controller, rtc, peer } = await load();
    // Script entries are used up one per media request: the first error fails the HD request, the
    // second fails the request for any camera, and the third request finds no entry and succeeds
    // with the microphone alone.
    rtc.mediaScript.push(new Error('OverconstrainedError'), new Error('NotFoundError'));
    await controller.startOutgoingCall(OUTGOING);

    expect(rtc.mediaRequests.map((r) => r.video)).toEqual([expect.any(Object), true, false]);
    // With no camera track the offer would carry no video section, and the callee's picture could
    // not come through. The receive-only entry puts that section back.
    expect(peer().calls).toContainEqual({ op: 'addReceiveOnly', kind: 'video' });
    expect(controller.snapshot.localStream?.getVideoTracks()).toEqual([]);
  });

  it('keeps its candidates until the answering socket is known, then sends them in order', async () => {
    const { controller, peer, sent, socket } = await load();
    await controller.startOutgoingCall(OUTGOING);
    // No device has answered yet, so there is no socket to address these two to and they must wait
    // inside the controller.
    peer().handlers.onIceCandidate(candidate(1));
    peer().handlers.onIceCandidate(candidate(2));
    expect(sent('ice_candidate')).toEqual([]);

    socket.serverEmit('call_accepted', { fromSocketId: 'callee', answer: { sdp: 'a', type: 'answer' } });
    // Comes right behind the answer, before any pending step has run. It must not overtake the two
    // waiting candidates, hence the expected order 1, 2, 3.
    peer().handlers.onIceCandidate(candidate(3));
    await settle();

    expect(sent('ice_candidate')).toEqual(
      [1, 2, 3].map((n) => ({ toSocketId: 'callee', candidate: candidate(n) })),
    );
    expect(controller.status).toBe('connected');
  });

  it('applies candidates that arrive before the answer is set once it is', async () => {
    const { peer, socket, hold } = await answerHeld();
    // The answer is held half applied here. A peer connection rejects candidates while it has no
    // remote description, so they have to be queued rather than passed on.
    socket.serverEmit('ice_candidate', { fromSocketId: 'callee', candidate: candidate(1) });
    socket.serverEmit('ice_candidate', { fromSocketId: 'callee', candidate: candidate(2) });
    await settle();
    expect(
      peer()
        .ops()
        .filter((op) => op === 'addIceCandidate'),
    ).toEqual([]);

    // Once the description is set the queue is emptied in order of arrival.
    hold.release();
    await settle();
    expect(peer().calls.filter((c) => c.op === 'addIceCandidate')).toEqual([
      { op: 'addIceCandidate', candidate: candidate(1) },
      { op: 'addIceCandidate', candidate: candidate(2) },
    ]);
  });

  it('shows the call connected only once the answer is applied, and not at all when it is refused', async () => {
    const { controller, peer, socket, hold } = await answerHeld();
    // The first answer is still being applied, so the status cannot yet tell that one was taken.
    // The second must be turned away all the same, or setRemoteDescription would run twice.
    socket.serverEmit('call_accepted', { answer: { sdp: 'b', type: 'answer' } });
    await settle();
    expect(controller.status).toBe('ringingOutgoing');
    expect(peer().calls.filter((c) => c.op === 'setRemoteDescription')).toHaveLength(1);

    // Makes the held setRemoteDescription reject. The 5 s that follow would show up in
    // durationSeconds if the call timer had been started too early.
    hold.fail(new Error('InvalidAccessError'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.snapshot).toMatchObject({ status: 'ringingOutgoing', durationSeconds: 0 });
  });

  it('ignores events from other sockets once the peer is known, and a second answer', async () => {
    const { controller, peer, socket } = await load();
    await controller.startOutgoingCall(OUTGOING);
    // The first answer fixes the remote socket as "callee". The events after it come from other
    // sockets and name no user, so nothing ties them to the peer.
    socket.serverEmit('call_accepted', { fromSocketId: 'callee', answer: { sdp: 'a', type: 'answer' } });
    socket.serverEmit('call_accepted', {
      fromSocketId: 'other-device',
      answer: { sdp: 'b', type: 'answer' },
    });
    socket.serverEmit('ice_candidate', { fromSocketId: 'stranger', candidate: candidate(9) });
    socket.serverEmit('call_ended', { fromSocketId: 'stranger', reason: 'Call ended by user' });
    await settle();

    expect(controller.remoteSocketId).toBe('callee');
    expect(peer().calls.filter((c) => c.op === 'setRemoteDescription')).toHaveLength(1);
    expect(peer().ops()).not.toContain('addIceCandidate');
    expect(controller.status).toBe('connected');

    // The same event that was ignored from "stranger" ends the call when it comes from the known
    // socket, which shows that the sender made the difference and not the payload.
    socket.serverEmit('call_ended', { fromSocketId: 'callee', reason: 'Call ended by user' });
    await settle();
    expect(controller.status).toBe('ended');
    expect(peer().closed).toBe(true);
  });

  // The peer's channel came back on a new socket during the call: its hang-up still ends the call; from
  // that socket, nothing else of the peer and nothing that is not a hang-up or not of the peer's user.
  it.each([
    ['the caller, the callee hangs up', 'out', { fromUserId: 'u2', reason: 'Call ended by user' }, 'ended'],
    ['the callee, the caller hangs up', 'in', { fromUserId: 'u2', reason: 'Call ended by user' }, 'ended'],
    [
      'the caller, another user hangs up',
      'out',
      { fromUserId: 'u3', reason: 'Call ended by user' },
      'connected',
    ],
    [
      'the caller, another device of the callee declines',
      'out',
      { fromUserId: 'u2', reason: 'Call declined' },
      'connected',
    ],
    ['the caller, no user named', 'out', { reason: 'Call ended by user' }, 'connected'],
  ] as const)('a call from %s from a new socket', async (_, side, ended, status) => {
    const { controller, socket } = await load();
    // The two sides reach "connected" differently: the caller needs the answer event, while the
    // callee is connected by accepting. The hang-up rule is then tested on both from the same
    // state.
    if (side === 'out') {
      await controller.startOutgoingCall(OUTGOING);
      socket.serverEmit('call_accepted', ANSWER);
    } else {
      await controller.acceptIncomingCall(INCOMING);
    }
    await settle();
    expect(controller.status).toBe('connected');
    // The socket id matches nothing the controller knows, so the outcome rests on the user id and
    // the reason together. User u2 with "Call ended by user" ends the call; u2 with "Call
    // declined", u3, or no user leaves it connected.
    socket.serverEmit('call_ended', { fromSocketId: 'after-reconnect', ...ended });
    await settle();
    expect(controller.status).toBe(status);
  });

  it("ends the call for the callee's device that answers late, whose hang-up then ends nothing here", async () => {
    const { controller, socket, sent } = await load();
    await controller.startOutgoingCall(OUTGOING);
    socket.serverEmit('call_accepted', ANSWER);
    await settle();
    // A second device of the same user answers after the phone has taken the call. It is told to
    // end, addressed by its own socket, while the call with the phone goes on.
    socket.serverEmit('call_accepted', { ...ANSWER, fromSocketId: 'callee-tablet' });
    await settle();
    expect(sent('end_call')).toEqual([
      expect.objectContaining({ toSocketId: 'callee-tablet', reason: 'Call ended by user' }),
    ]);
    expect(controller.remoteSocketId).toBe('callee-phone');

    // This hang-up names u2 and comes from a socket other than the peer's, which is just the
    // pattern that ends a call after a reconnect. The controller therefore has to remember the
    // socket it turned away, or the tablet would cut off the phone.
    socket.serverEmit('call_ended', { ...HANG_UP, fromSocketId: 'callee-tablet' });
    await settle();
    expect(controller.status).toBe('connected');
    // The callee's phone, back on a new socket, still hangs up.
    socket.serverEmit('call_ended', { ...HANG_UP, fromSocketId: 'callee-phone-again' });
    await settle();
    expect(controller.status).toBe('ended');
  });

  it('while ringing out, heeds only the callee: another caller giving up on us ends nothing', async () => {
    const { controller, peer, socket } = await load();
    await controller.startOutgoingCall(OUTGOING);
    // No remote socket is known while the call rings, so the sender's user id is compared with the
    // user being called. Here u3 is not u2, and neither its hang-up nor its answer may touch the
    // call.
    socket.serverEmit('call_ended', {
      fromSocketId: 'c-socket',
      fromUserId: 'u3',
      reason: 'Call ended by user',
    });
    socket.serverEmit('call_accepted', {
      fromSocketId: 'c-socket',
      fromUserId: 'u3',
      answer: { sdp: 'x', type: 'answer' },
    });
    await settle();
    expect(controller.status).toBe('ringingOutgoing');
    expect(controller.remoteSocketId).toBeNull();
    expect(peer().ops()).not.toContain('setRemoteDescription');

    // A refusal from any device of the callee still ends the call ringing out.
    socket.serverEmit('call_ended', {
      fromSocketId: 'callee-phone',
      fromUserId: 'u2',
      reason: 'Call declined',
    });
    await settle();
    expect(controller.status).toBe('ended');
    expect(peer().closed).toBe(true);
  });

  // Two moments for their call times four sequences of events gives eight cases. A hang-up from
  // callee-phone is ambiguous here, since it can mean their call to us or ours to them. The first
  // one is taken as the end of their call, so two in a row end ours with the second. A refusal, or
  // a hang-up from the tablet, which did not place their call, ends ours at once.
  it.each<[string, string, string, Record<string, unknown>[]]>(
    (['while ours rings out', 'just before ours is placed'] as const).flatMap((when) => [
      [when, 'their giving up on that call, then their answer', 'connected', [HANG_UP, ANSWER]],
      [when, 'their refusal of ours', 'ended', [{ ...HANG_UP, reason: 'Call declined' }]],
      [
        when,
        'their giving up on that call, then a hang-up of ours before the answer',
        'ended',
        [HANG_UP, HANG_UP],
      ],
      [
        when,
        'a hang-up from another of their devices',
        'ended',
        [{ ...HANG_UP, fromSocketId: 'callee-tablet' }],
      ],
    ]),
  )('when the callee calls us too %s, after %s the call is %s', async (when, _, status, events) => {
    const { controller, socket, ringIncomingCalls } = await load();
    // Subscribed before either call exists, so that their call is listed as incoming even when it
    // arrives ahead of ours. The controller cannot have heard that one itself.
    ringIncomingCalls();
    const theirCall = () =>
      socket.serverEmit('incoming_call:u1', { ...INCOMING, callerSocketId: 'callee-phone' });
    // Their call can ring us while the user is still confirming ours, before its controller listens.
    if (when === 'just before ours is placed') theirCall();
    await controller.startOutgoingCall(OUTGOING);
    if (when === 'while ours rings out') theirCall();
    for (const payload of events) {
      // The payloads carry no event name; the presence of an answer decides which event is
      // emitted.
      socket.serverEmit(payload.answer === undefined ? 'call_ended' : 'call_accepted', payload);
    }
    await settle();
    expect(controller.status).toBe(status);
  });

  // The number is the total of offers sent, the first included: a new socket id adds one, so
  // my-socket-2 and then my-socket-3 make three. Coming back on an id already used for the offer
  // adds none, and neither does any return once the call is answered, declined or hung up.
  it.each<[string, number, (world: Awaited<ReturnType<typeof load>>) => unknown]>([
    ['comes back on a new socket', 2, ({ socket }) => backOn(socket, 'my-socket-2')],
    [
      'comes back on a new socket, then on that one again',
      2,
      ({ socket }) => {
        backOn(socket, 'my-socket-2');
        // The second return carries the id the offer was last sent on, so the total stays at two.
        backOn(socket, 'my-socket-2');
      },
    ],
    [
      'comes back on a new socket twice',
      3,
      ({ socket }) => {
        backOn(socket, 'my-socket-2');
        backOn(socket, 'my-socket-3');
      },
    ],
    ['comes back on the same socket', 1, ({ socket }) => backOn(socket, 'my-socket')],
    [
      'comes back after the answer',
      1,
      ({ socket }) => {
        socket.serverEmit('call_accepted', ANSWER);
        // No settle stands between the answer and the reconnect, so the offer must not be repeated
        // even if the answer is still being applied.
        backOn(socket, 'my-socket-2');
      },
    ],
    [
      'comes back after the callee declined',
      1,
      ({ socket }) => {
        socket.serverEmit('call_ended', { ...HANG_UP, reason: 'Call declined' });
        backOn(socket, 'my-socket-2');
      },
    ],
    [
      'comes back after the user hung up',
      1,
      async ({ controller, socket }) => {
        await controller.endCurrentCall();
        backOn(socket, 'my-socket-2');
      },
    ],
  ])('while a call rings out and the channel %s, the call is offered %i times', async (_, offers, act) => {
    const world = await load();
    await world.controller.startOutgoingCall(OUTGOING);
    await act(world);
    await settle();

    const first = world.sent('call_user')[0];
    // The repeated offers equal the first one in full, and createOffer ran once. Making a new
    // offer for every reconnect would change the local description of a connection that is still
    // waiting for its answer.
    expect(world.sent('call_user')).toEqual(Array.from({ length: offers }, () => first));
    expect(
      world
        .peer()
        .ops()
        .filter((op) => op === 'createOffer'),
    ).toHaveLength(1);
  });

  it('takes an offer made while the channel was down as sent on the socket it came back on', async () => {
    const { controller, socket, sent } = await load();
    // The channel goes down before the call is placed. The offer then counts as sent on
    // my-socket-2, so that first connection must not trigger a repeat; the move to my-socket-3
    // does.
    socket.drop();
    await controller.startOutgoingCall(OUTGOING);
    socket.accept('my-socket-2');
    expect(sent('call_user')).toHaveLength(1);
    backOn(socket, 'my-socket-3');
    expect(sent('call_user')).toHaveLength(2);
  });

  it('gives up during the permission prompt: no offer, no ringback, the late camera released', async () => {
    const { controller, rtc, sent, plays, FakeWebRtc } = await loadWithGate();
    // A gate in the media script stands for a permission prompt the user has not answered: the
    // request stays pending until release() is called.
    const gate = FakeWebRtc.gate();
    rtc.mediaScript.push(gate);
    // Not awaited, since the sequence cannot finish while the gate is closed. The settle after it
    // lets the controller get as far as the prompt.
    const sequence = controller.startOutgoingCall(OUTGOING);
    await settle();
    await controller.endCurrentCall();
    // The camera opens after the call is over. Nobody else will take these tracks, so the
    // abandoned sequence has to stop them.
    gate.release();
    await sequence;

    expect(sent('call_user')).toEqual([]);
    expect(plays()).toEqual([]);
    // Proves that tracks were really opened. Without it, the empty list of live tracks would also
    // pass if the camera had never started.
    expect(rtc.tracks.length).toBeGreaterThan(0);
    expect(rtc.liveTracks()).toEqual([]);
    // The callee's devices may ring already only if an offer went out; none did, but the hang-up is told.
    expect(sent('end_call')).toEqual([{ targetUserId: 'u2', reason: 'Call ended by user' }]);
  });

  it('hears the callee end the call while the permission prompt is up', async () => {
    const { controller, rtc, socket, sent, FakeWebRtc } = await loadWithGate();
    const gate = FakeWebRtc.gate();
    rtc.mediaScript.push(gate);
    const sequence = controller.startOutgoingCall(OUTGOING);
    // Sent while the prompt is still up, so the controller must be listening before its media is
    // ready. Subscribing only after the media opened would miss the refusal and place a dead call.
    socket.serverEmit('call_ended', { fromSocketId: 'callee', reason: 'Call declined' });
    gate.release();
    await sequence;

    expect(controller.status).toBe('ended');
    expect(sent('call_user')).toEqual([]);
    expect(rtc.liveTracks()).toEqual([]);
  });
});

/** The channel drops and the client connects again, the server giving it this id. */
function backOn(socket: FakeRealtimeSocket, id: string) {
  socket.drop();
  socket.accept(id);
}

/**
 * The fake's class is imported after load(), so it comes from the same set of modules as the
 * world's own rtc.
 */
async function loadWithGate() {
  const world = await load();
  const { FakeWebRtc } = await import('@/platform/webrtc/fake');
  return { ...world, FakeWebRtc };
}

/** A call ringing out whose answer has come and waits for the connection to take it. */
async function answerHeld() {
  const world = await loadWithGate();
  await world.controller.startOutgoingCall(OUTGOING);
  const hold = world.FakeWebRtc.gate();
  // Set between the start of the call and the answer: earlier there is no connection to put it on,
  // and later the answer would already have been applied. The caller gets the hold back to release
  // or fail it.
  world.peer().holdRemoteDescription = hold;
  world.socket.serverEmit('call_accepted', { fromSocketId: 'callee', answer: { sdp: 'a', type: 'answer' } });
  return { ...world, hold };
}

describe('WebRtcCallController callee', () => {
  it('sets the offer, sends the answer to the caller and shows the call connected', async () => {
    const { controller, peer, sent } = await load();
    await controller.acceptIncomingCall(INCOMING);

    // A voice call adds one track. The offer must be set before createAnswer, since an answer can
    // only be made in reply to a remote description.
    expect(peer().ops()).toEqual(['addTrack', 'setRemoteDescription', 'createAnswer', 'setLocalDescription']);
    expect(sent('answer_call')).toEqual([
      { toSocketId: 'caller-socket', answer: { sdp: 'answer-sdp', type: 'answer' } },
    ]);
    // Connected here means that the answer is out, not that media flows. The 30 s limit tested
    // below covers the time until the connection itself reports in.
    expect(controller.snapshot).toMatchObject({ status: 'connected', remoteName: 'Bo', durationSeconds: 0 });
    expect(controller.formattedDuration).toBe('00:00');
  });

  it('keeps candidates that arrive before the offer is set and applies them after it', async () => {
    const { controller, peer, socket, rtc, FakeWebRtc } = await loadWithGate();
    const gate = FakeWebRtc.gate();
    rtc.mediaScript.push(gate);
    const sequence = controller.acceptIncomingCall(INCOMING);
    await settle();
    // The controller is still waiting for the microphone, so the offer has not been set. The
    // candidate has to be kept, although the caller's socket is known from the start on this side.
    socket.serverEmit('ice_candidate', { fromSocketId: 'caller-socket', candidate: candidate(1) });
    gate.release();
    await sequence;

    const ops = peer().ops();
    expect(ops.indexOf('addIceCandidate')).toBeGreaterThan(ops.indexOf('setRemoteDescription'));
  });

  it('sends no answer when the user hangs up while answering', async () => {
    const { controller, rtc, sent, FakeWebRtc } = await loadWithGate();
    const gate = FakeWebRtc.gate();
    rtc.mediaScript.push(gate);
    const sequence = controller.acceptIncomingCall(INCOMING);
    await settle();
    // Hangs up while the microphone request is pending. When the gate opens, the sequence resumes
    // in a call that has ended and must stop before it sends an answer.
    await controller.endCurrentCall();
    gate.release();
    await sequence;

    expect(sent('answer_call')).toEqual([]);
    // An incoming call names the caller's socket, so the hang-up goes there. An outgoing call
    // without an answer has no socket yet and addresses the target user instead.
    expect(sent('end_call')).toEqual([{ toSocketId: 'caller-socket', reason: 'Call ended by user' }]);
    expect(controller.status).toBe('ended');
    expect(rtc.liveTracks()).toEqual([]);
  });

  it('ends a call whose media has not connected 30 s after the answer', async () => {
    const { controller, sent } = await load();
    await controller.acceptIncomingCall(INCOMING);
    // Checks both sides of the limit: at 29,999 ms the call stands, and one more millisecond makes
    // 30,000 and ends it, telling the peer once.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(controller.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.status).toBe('ended');
    expect(sent('end_call')).toHaveLength(1);
  });

  it('keeps a call whose peer connection reported connected, restarting the duration', async () => {
    const { controller, peer } = await load();
    await controller.acceptIncomingCall(INCOMING);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.formattedDuration).toBe('00:05');
    // The 5 s counted since the answer are dropped, so the duration shows time actually connected.
    // The next 75 s read 01:15 and bring the total to 80 s after the answer, well past the 30 s
    // limit, which shows that the report also called that limit off.
    peer().handlers.onConnectionStateChange('connected');
    expect(controller.formattedDuration).toBe('00:00');
    await vi.advanceTimersByTimeAsync(75_000);
    expect(controller.status).toBe('connected');
    expect(controller.formattedDuration).toBe('01:15');

    // A failure after a good connection ends the call as well, and does so without waiting for a
    // timeout.
    peer().handlers.onConnectionStateChange('failed');
    await settle();
    expect(controller.status).toBe('ended');
  });

  it('ends the call in progress before answering another', async () => {
    const { controller: first, WebRtcCallController, sent, rtc } = await load();
    await first.acceptIncomingCall(INCOMING);
    // A separate controller, as a second call would have. The first is never told to stop by the
    // test, so accepting the second call must find it and end it.
    const second = new WebRtcCallController();
    await second.acceptIncomingCall({ ...INCOMING, callerSocketId: 'second-caller' });

    expect(first.status).toBe('ended');
    expect(sent('end_call')).toEqual([{ toSocketId: 'caller-socket', reason: 'Call ended by user' }]);
    expect(sent('answer_call').map((p) => p.toSocketId)).toEqual(['caller-socket', 'second-caller']);
    expect(WebRtcCallController.active).toBe(second);
    // One voice track belongs to the second call. Two would mean that the first call had kept the
    // microphone.
    expect(rtc.liveTracks()).toHaveLength(1);
  });
});

describe('WebRtcCallController ringing', () => {
  type World = Awaited<ReturnType<typeof load>>;

  // Three ways a call ends without its own user hanging up. In each the clean-up runs while the
  // sound playing belongs to someone else.
  it.each<[string, (world: World) => unknown]>([
    [
      'the other side ends it',
      ({ socket }) => socket.serverEmit('call_ended', { fromSocketId: 'caller-socket', reason: 'Bye' }),
    ],
    ['its connection fails', ({ peer }) => peer().handlers.onConnectionStateChange('failed')],
    [
      'it has not connected 30 s after the answer',
      ({ CONNECT_TIMEOUT_MS }) => vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS),
    ],
  ])('leaves the ring of another incoming call playing when %s', async (_, end) => {
    const world = await load();
    await world.controller.acceptIncomingCall(INCOMING);
    // Imported after load(), so this is the sound service the controller uses too. With another
    // instance the test could not show the two getting in each other's way.
    const { SoundService } = await import('@/core/sound-service');
    await SoundService.instance.playIncomingRinging();

    await end(world);
    await settle();
    expect(world.controller.status).toBe('ended');
    // The ring must be the last audio event: a stop sent by the ending call would come after it
    // and silence a call the user has not answered yet.
    expect(world.fakes.audio.events.at(-1)).toMatchObject({ op: 'play', asset: INCOMING_RING });
  });

  // The counterpart of the test above: this sound was started by the call itself, so the call must
  // stop it, whichever side ends the ringing.
  it.each<[string, (world: World) => unknown]>([
    ['the callee declines', ({ socket }) => socket.serverEmit('call_ended', { reason: 'Call declined' })],
    ['the user hangs up', ({ controller }) => controller.endCurrentCall()],
  ])('stops its own ringback when %s', async (_, end) => {
    const world = await load();
    await world.controller.startOutgoingCall(OUTGOING);
    await end(world);
    await settle();
    expect(world.plays()).toEqual([RINGBACK]);
    expect(world.fakes.audio.events.at(-1)).toMatchObject({ op: 'stop' });
  });
});

describe('WebRtcCallController clean-up', () => {
  it('releases each resource even when one fails, once, and restores the audio route', async () => {
    const { controller, peer, rtc, route, fakes } = await load();
    // Video gives two tracks, which the test needs: one whose stop fails and another that must be
    // stopped regardless.
    await controller.acceptIncomingCall({ ...INCOMING, isVideo: true });
    const pc = peer();
    pc.failClose = new Error('close failed');
    const [firstTrack] = rtc.tracks;
    if (!firstTrack) throw new Error('no track');
    firstTrack.stop = () => {
      throw new Error('stop failed');
    };

    // Two clean-ups overlap and a third comes after them. Together they may close the connection
    // once, restore the route once and log each error once.
    await Promise.all([controller.cleanUp(), controller.cleanUp()]);
    await controller.cleanUp();

    // The first track stays live because its stop was replaced by one that throws. The second is
    // missing from the list, so the failure did not cut the clean-up short.
    expect(rtc.liveTracks()).toEqual([firstTrack]);
    expect(pc.ops().filter((op) => op === 'close')).toHaveLength(1);
    expect(route.events).toEqual(['speaker-on', 'restore']);
    // The order of the lines shows the order of release: tracks first, then the connection.
    expect(fakes.log.lines().filter((l) => l.startsWith('WebRtcCallController: cleanUp error'))).toEqual([
      'WebRtcCallController: cleanUp error: Error: stop failed',
      'WebRtcCallController: cleanUp error: Error: close failed',
    ]);
  });

  it('ends the call and tells the peer when its screen goes mid-call', async () => {
    const { controller, sent } = await load();
    await controller.acceptIncomingCall(INCOMING);
    // Called without endCurrentCall before it, as when a screen is torn down. The hang-up still
    // has to go out, or the other side would stay in a call with nobody.
    await controller.cleanUp();
    expect(controller.status).toBe('ended');
    expect(sent('end_call')).toEqual([{ toSocketId: 'caller-socket', reason: 'Call ended by user' }]);
  });

  it('ends the call before the channel closes when the session ends', async () => {
    const { controller, socket, runSessionEndCleanUps } = await load();
    await controller.acceptIncomingCall(INCOMING);
    // The controller is not called directly, so it must have signed up for the session's end
    // itself. Its hang-up has to be emitted while the socket is open, and the socket is closed by
    // the time the clean-ups are done.
    await runSessionEndCleanUps();
    expect(controller.status).toBe('ended');
    expect(socket.emitted.map((e) => e.event)).toContain('end_call');
    expect(socket.closed).toBe(true);
  });

  it('releases a remote stream that arrives after the clean-up', async () => {
    const { controller, peer } = await load();
    await controller.acceptIncomingCall(INCOMING);
    // Taken before the clean-up so that its track handler can still be called afterwards, like an
    // event that was already on its way.
    const pc = peer();
    await controller.cleanUp();
    const { FakeStream } = await import('@/platform/webrtc/fake');
    pc.handlers.onTrack([FakeStream.of({ audio: true, video: false })]);
    expect(controller.snapshot.remoteStream).toBeNull();
  });
});

describe('WebRtcCallController toggles', () => {
  it('mutes and turns the camera off on the tracks, also for tracks that come later', async () => {
    const { controller, rtc, FakeWebRtc } = await loadWithGate();
    const gate = FakeWebRtc.gate();
    rtc.mediaScript.push(gate);
    const sequence = controller.startOutgoingCall(OUTGOING);
    // Both taps come before any track exists. The controller has to remember them and apply them
    // when the media arrives, or the user would be heard and seen against the state shown.
    controller.toggleMute();
    controller.toggleCamera();
    gate.release();
    await sequence;
    const stream = controller.snapshot.localStream;
    expect(stream?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(stream?.getVideoTracks()[0]?.enabled).toBe(false);

    controller.toggleMute();
    expect(stream?.getAudioTracks()[0]?.enabled).toBe(true);
  });

  it('switches the camera with replaceTrack, stops the old track and ignores a tap meanwhile', async () => {
    const { controller, rtc, peer } = await load();
    await controller.startOutgoingCall(OUTGOING);
    const old = controller.snapshot.localStream?.getVideoTracks()[0];
    // The second call comes while the first is under way and must do nothing. If both ran, they
    // would switch there and back again and replace the track twice.
    await Promise.all([controller.switchCamera(), controller.switchCamera()]);

    const replaced = peer().calls.filter((c) => c.op === 'replaceTrack');
    expect(replaced).toHaveLength(1);
    expect(old?.readyState).toBe('ended');
    expect(rtc.mediaRequests.at(-1)?.video).toMatchObject({ facingMode: 'environment' });
    expect(controller.snapshot.localStream?.getVideoTracks()).toHaveLength(1);
    // The revision goes up by one for the whole switch, not once for the track removed and again
    // for the one added.
    expect(controller.snapshot.localTracksRevision).toBe(1);
  });

  // With an empty script the request for the other camera succeeds. With one error it fails, and
  // the next request asks for the "user" camera again, which is why the last request decides the
  // expected facing mode.
  it.each([
    ['opens the other camera in place of the first', [], 'environment'],
    ['brings the first camera back when the other fails', [new Error('NotFoundError')], 'user'],
  ])('on a phone that opens one camera at a time, a switch %s', async (_case, script, facingMode) => {
    const { controller, rtc, peer, fakes } = await load();
    // The fake now refuses a second open camera, so the old track has to be stopped before the new
    // one is requested. That leaves no picture to fall back on if the request fails.
    rtc.oneCameraAtATime = true;
    await controller.startOutgoingCall(OUTGOING);
    const old = controller.snapshot.localStream?.getVideoTracks()[0];
    rtc.mediaScript.push(...script);
    await controller.switchCamera();

    const video = controller.snapshot.localStream?.getVideoTracks() ?? [];
    expect(video).toHaveLength(1);
    // A stopped track cannot be started again, so even the first camera returns as a new track. It
    // must also reach the peer through replaceTrack, or the peer would be left with the ended one.
    expect(video[0]).not.toBe(old);
    expect([old?.readyState, video[0]?.readyState]).toEqual(['ended', 'live']);
    expect(rtc.mediaRequests.at(-1)?.video).toMatchObject({ facingMode });
    expect(peer().calls.at(-1)).toEqual({ op: 'replaceTrack', previous: old, next: video[0] });
    expect(controller.snapshot.localTracksRevision).toBe(1);
    const logged = fakes.log.lines().filter((l) => l.startsWith('WebRtcCallController: switchCamera error:'));
    // The script length doubles as the expected count of errors: none for the clean switch, one
    // for the switch that fell back.
    expect(logged).toHaveLength(script.length);
  });

  it('stops the new camera when the call is cleaned up while the switch hands it to the peer', async () => {
    const { controller, rtc, peer } = await load();
    await controller.startOutgoingCall(OUTGOING);
    // Starts as an empty function and is swapped for the promise's resolver once replaceTrack is
    // called, so the test decides when the hand-over ends.
    let handOver = () => {};
    const replacing = vi
      .spyOn(peer(), 'replaceTrack')
      .mockImplementation(() => new Promise<void>((done) => (handOver = done)));
    const switching = controller.switchCamera();
    await vi.waitFor(() => expect(replacing).toHaveBeenCalled());
    // The call ends after the new camera has opened but before the peer has taken it. The resumed
    // switch must not leave that camera running, so no live track may remain.
    await controller.endCurrentCall();
    handOver();
    await switching;
    expect(rtc.liveTracks()).toEqual([]);
  });

  // The last column says whether the camera was off before the switch. One tap during the switch
  // flips that, so the value is also the expected "enabled" state at the end: off before gives
  // true, on before gives false.
  it.each<[string, 'opens' | 'goes on the call', boolean]>([
    ['off', 'opens', false],
    ['off', 'goes on the call', false],
    ['back on', 'opens', true],
    ['back on', 'goes on the call', true],
  ])('turns the camera %s at a tap while the other camera %s', async (_case, step, wasOff) => {
    const { controller, peer, rtc, FakeWebRtc } = await loadWithGate();
    await controller.startOutgoingCall(OUTGOING);
    if (wasOff) controller.toggleCamera();
    // One gate serves both moments: as a media script entry it holds the opening of the camera,
    // and as the result of replaceTrack it holds the hand-over.
    const held = FakeWebRtc.gate();
    const replacing = vi.spyOn(peer(), 'replaceTrack');
    if (step === 'opens') rtc.mediaScript.push(held);
    else replacing.mockReturnValue(held.promise);
    const switching = controller.switchCamera();
    if (step === 'goes on the call') await vi.waitFor(() => expect(replacing).toHaveBeenCalled());
    // In the "opens" rows replaceTrack has not been called yet, so the check below has no track to
    // look at and the assertions after the switch carry the test.
    controller.toggleCamera();
    // The peer may be sending the new camera already: the tap reaches it before the switch is done.
    for (const [, next] of replacing.mock.calls) expect(next.enabled).toBe(wasOff);
    held.release();
    await switching;

    const camera = controller.snapshot.localStream?.getVideoTracks() ?? [];
    expect(camera).toHaveLength(1);
    // The camera in the local stream must be the very track given to the peer. Otherwise a later
    // tap would turn off the preview and leave the sent picture on.
    expect(replacing).toHaveBeenCalledWith(expect.anything(), camera[0]);
    expect(camera[0]?.enabled).toBe(wasOff);
    expect(controller.snapshot.isCameraOff).toBe(!wasOff);
  });

  it('gives up a camera switch after 3 s and closes the camera that opens later', async () => {
    const { controller, rtc, fakes, FakeWebRtc } = await loadWithGate();
    await controller.startOutgoingCall(OUTGOING);
    const gate = FakeWebRtc.gate();
    rtc.mediaScript.push(gate);
    const switching = controller.switchCamera();
    // The camera has still not opened after 3 s, so the switch ends with an error and the user can
    // try again. The gate is released afterwards to let the camera open too late.
    await vi.advanceTimersByTimeAsync(3_000);
    await switching;
    gate.release();
    await settle();

    expect(fakes.log.lines().some((l) => l.startsWith('WebRtcCallController: switchCamera error:'))).toBe(
      true,
    );
    // The microphone and the original camera. A third live track would be the late camera, open
    // with nothing using it.
    expect(rtc.liveTracks()).toHaveLength(2);
  });

  it('sets the speaker on when the call starts and turns it off at the first tap', async () => {
    const { controller, route } = await load();
    await controller.startOutgoingCall(OUTGOING);
    // The call began with the speaker on, so the first tap has to turn it off. If the controller
    // believed it was off, this tap would send speaker-on a second time.
    await controller.toggleSpeaker();
    expect(controller.snapshot.isSpeakerOn).toBe(false);
    expect(route.events).toEqual(['speaker-on', 'speaker-off']);
  });
});

describe('formatCallDuration', () => {
  // Minutes are not carried over into hours: 6000 s is 100 full minutes and reads 100:00. Both
  // parts are padded to at least two digits, as 75 s shows with 1 minute and 15 seconds.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('%i seconds read %s', async (seconds, text) => {
    const { formatCallDuration } = await import('@/features/calls/call-media');
    expect(formatCallDuration(seconds)).toBe(text);
  });
});
