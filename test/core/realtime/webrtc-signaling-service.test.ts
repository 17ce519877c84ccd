/*
 * Runs the signaling service against fake sockets, storage and network status, on a faked clock.
 * Each test gets its world from load, calls initSocket to open a connection, then plays the server
 * through the fake socket: accept, refuse, drop and serverEmit. What the service did is read back
 * from connectCalls, authSent, handlerCount and emitted, or from its published events. Retry
 * delays pass only when a test advances the clock, so a count checked before and after an advance
 * pins the exact moment of an attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeNetworkStatus } from '@/platform/network-status/fake';
import type { FakeRealtimeSocket, FakeRealtimeSockets } from '@/platform/realtime-socket/fake';
import { fresh } from '../../support/fresh';

const TOKEN_KEY = 'velmor_access_token';

/**
 * Null means absent for both options: with a null token nothing is seeded in secure storage, and
 * with a null userId the session's user is left untouched. Anything not given falls back to
 * token-1 and u1, the values the expectations rely on.
 */
async function load({ token = 'token-1' as string | null, userId = 'u1' as string | number | null } = {}) {
  const world = await fresh(async () => ({
    ...(await import('@/core/realtime')),
    ...(await import('@/core/session')),
    ...(await import('@/core/session-end')),
    ...(await import('@/config/env-config')),
    offline: (await import('@/core/offline-service')).OfflineService,
    sockets: (await import('@/platform/realtime-socket')).realtimeSockets as FakeRealtimeSockets,
    network: (await import('@/platform/network-status')).networkStatus as FakeNetworkStatus,
  }));
  // Token and user are in place before the service instance is first touched, so it finds them
  // from its very beginning.
  if (token !== null) world.fakes.secureStorage.seed({ [TOKEN_KEY]: token });
  if (userId !== null) world.session.user.value = { id: userId };
  const service = world.WebRtcSignalingService.instance;
  // A function rather than a value: no socket exists until initSocket has run, and a second set-up
  // opens another one. Each call returns the latest socket, so a test that needs an earlier one
  // must hold on to it.
  const socket = (): FakeRealtimeSocket => {
    const last = world.sockets.last;
    if (!last) throw new Error('no socket opened');
    return last;
  };
  const setToken = (value: string) => world.fakes.secureStorage.seed({ [TOKEN_KEY]: value });
  const incoming: unknown[] = [];
  // Subscribed before any connection exists, so that no incoming call can slip past the list.
  service.onIncomingCall.subscribe((data) => incoming.push(data));
  return { ...world, service, socket, setToken, incoming };
}

/** Lets the awaited token reads and auth callbacks settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before load runs, so every timer the service starts is one the tests can
// advance.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebRtcSignalingService set-up', () => {
  it('opens one connection to the server address with the stored token', async () => {
    const { service, sockets, socket, EnvConfig } = await load();
    // Two overlapping calls and a later third must share one socket. The overlapping pair matters
    // because the token read is asynchronous: a check made only after it would let both calls
    // through.
    await Promise.all([service.initSocket(), service.initSocket()]);
    await service.initSocket();
    await settle();

    expect(sockets.created).toHaveLength(1);
    expect(socket().options).toMatchObject({
      url: EnvConfig.apiBaseUrl,
      reconnectionAttempts: 10,
      reconnectionDelayMs: 2_000,
    });
    expect(socket().connectCalls).toBe(1);
    expect(socket().authSent).toEqual([{ token: 'token-1' }]);

    // A lost connection does not undo the set-up: calling initSocket again reuses the same socket.
    // Only the end of the session makes way for a new one.
    socket().drop();
    await service.initSocket();
    expect(sockets.created).toHaveLength(1);
  });

  it('waits for a token, trying once a second, and connects on the first try after one is stored', async () => {
    const { service, sockets, setToken } = await load({ token: null });
    // This resolves although no token is stored. The wait for one goes on in a timer; if
    // initSocket itself waited, the test would hang here, since the faked clock stands still.
    await service.initSocket();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sockets.created).toHaveLength(0);

    setToken('late-token');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets.created).toHaveLength(1);
    expect(sockets.last?.authSent).toEqual([{ token: 'late-token' }]);
  });

  it('binds the user call event on each connection with exactly one handler', async () => {
    const { service, socket, incoming } = await load();
    await service.initSocket();
    // Three connects reach the same socket object, the last two without a drop between them. If
    // handlers were added without removing the earlier one, the count would be 3 and one call
    // would be published three times.
    socket().accept('s1');
    socket().drop();
    socket().accept('s2');
    socket().accept('s2');
    expect(socket().handlerCount('incoming_call:u1')).toBe(1);

    // Only the caller's socket id is sent; the other five fields of the published call are
    // defaults for missing values.
    socket().serverEmit('incoming_call:u1', { callerSocketId: 'caller-socket' });
    expect(incoming).toEqual([
      {
        callerSocketId: 'caller-socket',
        callerId: null,
        callerName: 'Incoming Caller',
        callerAvatar: null,
        isVideo: false,
        offer: {},
      },
    ]);
  });

  it('binds nothing without a signed-in user', async () => {
    const { service, socket, fakes } = await load({ userId: null });
    await service.initSocket();
    socket().accept();
    // Without a user id there is no event name to pass to handlerCount, so the log is searched for
    // a binding instead.
    expect(fakes.log.lines().filter((l) => l.includes('listening on'))).toEqual([]);
  });
});

describe('WebRtcSignalingService reconnection', () => {
  it('reads the token anew at every attempt, so a reconnection carries the refreshed one', async () => {
    const { service, socket, setToken } = await load();
    await service.initSocket();
    await settle();
    socket().accept();
    socket().drop();

    // The new token is stored after the socket was created. A token captured once at set-up would
    // be sent again here and authSent would hold token-1 twice.
    setToken('token-2');
    socket().refuse();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket().authSent.map((a) => a.token)).toEqual(['token-1', 'token-2']);
  });

  it('keeps retrying with growing delays after a refused handshake, never giving up', async () => {
    const { service, socket } = await load();
    await service.initSocket();
    await settle();
    const attempts = () => socket().connectCalls;

    // The delay doubles from 2 seconds and is capped at 30: after 16 000 the next step would be 32
    // 000, so it becomes 30 000 and stays there for each further refusal.
    const gaps = [2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000];
    for (const gap of gaps) {
      const before = attempts();
      socket().refuse();
      // Both edges are checked: one millisecond short of the delay nothing has happened, and the
      // last millisecond brings exactly one attempt.
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(attempts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(before + 1);
    }
  });

  it('renews a refused token once and connects at once with the new one, and again after a connection', async () => {
    const { service, socket, session, setToken } = await load();
    const renewals: string[] = [];
    session.provideRenewal(async (refused) => {
      renewals.push(refused);
      // The renewed token is stored as well as returned, because each handshake reads its token
      // from storage.
      const next = `${refused}-renewed`;
      setToken(next);
      return next;
    });
    await service.initSocket();
    await settle();

    socket().refuse();
    // No time passes here, so the second connect comes from the renewal and not from the backoff.
    await settle();
    expect(socket().connectCalls).toBe(2);
    expect(socket().authSent.map((a) => a.token)).toEqual(['token-1', 'token-1-renewed']);

    // Refused as well: the token is not what the server holds against us, so the backoff decides.
    socket().refuse();
    await settle();
    expect(renewals).toEqual(['token-1']);
    // The attempt made right after the renewal has not lengthened the backoff: the wait is still
    // its first step, 2 000 ms.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket().connectCalls).toBe(3);

    // A successful connection allows one more renewal. The token refused this time is
    // token-1-renewed, and the fourth connect again happens without any delay.
    socket().accept();
    socket().drop();
    socket().refuse();
    await settle();
    expect(renewals).toEqual(['token-1', 'token-1-renewed']);
    expect(socket().connectCalls).toBe(4);
  });

  it('waits for the backoff when a refused token gets no renewal', async () => {
    const { service, socket, session } = await load();
    const renewals: string[] = [];
    session.provideRenewal(async (refused) => {
      renewals.push(refused);
      // Null tells the service that no new token is to be had, so connecting at once would only
      // repeat the refused one.
      return null;
    });
    await service.initSocket();
    await settle();

    socket().refuse();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(renewals).toEqual(['token-1']);
    expect(socket().connectCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket().connectCalls).toBe(2);
  });

  it('starts again once the client has used up its own attempts, and resets the delays on connect', async () => {
    const { service, socket } = await load();
    await service.initSocket();
    // Here the client's own reconnection gives up, rather than a handshake being refused. The
    // service's delays grow in the same way: 2 000 ms, then 4 000 ms.
    socket().failReconnects();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket().connectCalls).toBe(2);
    socket().failReconnects();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(socket().connectCalls).toBe(3);

    // Without a reset on connect the next delay would be the third step, 8 000 ms, and the advance
    // by 2 000 ms below would bring no attempt.
    socket().accept();
    socket().drop();
    socket().refuse();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket().connectCalls).toBe(4);
  });

  it('retries when the server closes the connection itself', async () => {
    const { service, socket } = await load();
    await service.initSocket();
    socket().accept();
    // An inactive socket will not reconnect by itself, so the service has to schedule the retry.
    // The flag is set before the drop so that it already holds when the service hears of it.
    socket().active = false;
    socket().drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket().connectCalls).toBe(2);
  });

  it.each([
    ['the network returns', (w: Awaited<ReturnType<typeof load>>) => w.network.goOnline()],
    ['new tokens are stored', (w: Awaited<ReturnType<typeof load>>) => w.session.tokensChanged.emit()],
    [
      'the server is reached again',
      (w: Awaited<ReturnType<typeof load>>) => {
        // The failure comes first, so that the success is a return from being unreachable and not
        // just one more success.
        w.offline.instance.notifyConnectionFailed();
        w.offline.instance.notifyConnectionSuccess();
      },
    ],
  ])('tries again at once when %s, without waiting for the delay', async (_, trigger) => {
    const world = await load();
    await world.service.initSocket();
    // Two refusals with no attempt between them leave a delayed retry pending while connectCalls
    // is still 1. The trigger then has to raise it to 2 synchronously, as nothing is awaited
    // before the check.
    world.socket().refuse();
    world.socket().refuse();
    trigger(world);
    expect(world.socket().connectCalls).toBe(2);

    // The pending delayed retry was replaced, not added to.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.socket().connectCalls).toBe(2);
  });

  it('starts no second handshake while the first is under way or the client reconnects by itself', async () => {
    const { service, socket, network, session } = await load();
    await service.initSocket();
    // The handshake has been neither accepted nor refused yet, so these three triggers, each of
    // which would cut a backoff short, must leave it alone.
    session.tokensChanged.emit();
    network.goOnline();
    session.user.value = { id: 42 };
    expect(socket().connectCalls).toBe(1);

    // After a plain drop the client is reconnecting on its own. A connect from the service would
    // compete with that attempt.
    socket().accept();
    socket().drop();
    session.tokensChanged.emit();
    expect(socket().connectCalls).toBe(1);
  });

  it('tells the socket id of each connection while it is up, and none while it is down', async () => {
    const { service, socket, runSessionEndCleanUps } = await load();
    await service.initSocket();
    const ids: (string | null)[] = [];
    // Subscribing does not replay a current value: the first entry is the id of the first
    // connection, not a null. The last null comes from the session's end, with no drop before it.
    service.socketId.subscribe((id) => ids.push(id));
    socket().accept('first');
    socket().drop();
    socket().accept('second');
    await runSessionEndCleanUps();
    expect(ids).toEqual(['first', null, 'second', null]);
  });

  it('does not reconnect a connection that is up', async () => {
    const { service, socket, network, session } = await load();
    await service.initSocket();
    socket().accept();
    network.goOnline();
    session.tokensChanged.emit();
    expect(socket().connectCalls).toBe(1);
  });
});

describe('WebRtcSignalingService user changes', () => {
  it('re-binds the call event to the new user while connected', async () => {
    const { service, socket, session, incoming } = await load();
    await service.initSocket();
    socket().accept();
    // The re-binding happens within this assignment, as the checks follow without an await. The
    // numeric id 42 becomes part of the event name as text.
    session.user.value = { id: 42 };

    expect(socket().handlerCount('incoming_call:u1')).toBe(0);
    expect(socket().handlerCount('incoming_call:42')).toBe(1);
    socket().serverEmit('incoming_call:u1', { callerSocketId: 'old' });
    socket().serverEmit('incoming_call:42', { callerSocketId: 'new' });
    expect(incoming).toMatchObject([{ callerSocketId: 'new' }]);

    // Signing out removes the handler and puts none in its place.
    session.user.value = null;
    expect(socket().handlerCount('incoming_call:42')).toBe(0);
  });

  it('tries to connect at once when a user signs in while the channel is down', async () => {
    const { service, socket, session } = await load();
    await service.initSocket();
    // The refusal starts a 2 000 ms wait; the new user cuts it short, again without the clock
    // moving.
    socket().refuse();
    session.user.value = { id: 'u2' };
    expect(socket().connectCalls).toBe(2);
  });
});

describe('WebRtcSignalingService close', () => {
  it('closes when the session ends: no more events, no retries, and a new set-up binds the new user', async () => {
    const { service, socket, sockets, runSessionEndCleanUps, session, setToken, incoming } = await load();
    await service.initSocket();
    // Held in a variable because socket() returns the second socket once the new set-up has run.
    const first = socket();
    first.accept();
    first.refuse();
    await runSessionEndCleanUps();

    expect(first.closed).toBe(true);
    first.serverEmit('incoming_call:u1', { callerSocketId: 'x' });
    // Sixty seconds is twice the longest retry delay, so a retry that survived the clean-up would
    // show in connectCalls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.connectCalls).toBe(1);
    expect(incoming).toEqual([]);

    // Closing is not final. The next initSocket opens a second socket that reads the new token and
    // binds the new user, with nothing carried over from the first session.
    setToken('token-b');
    session.user.value = { id: 'u2' };
    await service.initSocket();
    await settle();
    expect(sockets.created).toHaveLength(2);
    socket().accept();
    expect(socket().authSent).toEqual([{ token: 'token-b' }]);
    expect(socket().handlerCount('incoming_call:u2')).toBe(1);
  });

  it('sends nothing and fails nothing before any set-up', async () => {
    const { service, sockets } = await load();
    // No socket exists yet. The call is dropped silently, and it does not open a connection on its
    // own either.
    expect(() =>
      service.callUser({
        targetUserId: 'u2',
        callerId: 'u1',
        callerName: 'Ada',
        callerAvatar: null,
        isVideo: false,
        offer: {},
      }),
    ).not.toThrow();
    expect(sockets.created).toEqual([]);
  });
});

describe('WebRtcSignalingService events', () => {
  // Adds to load a connected socket and one list for each of three further events. Incoming calls
  // are already collected by load in its own list.
  async function connected() {
    const world = await load();
    await world.service.initSocket();
    world.socket().accept();
    const seen = { accepted: [] as unknown[], ice: [] as unknown[], ended: [] as unknown[] };
    world.service.onCallAccepted.subscribe((p) => seen.accepted.push(p));
    world.service.onIceCandidate.subscribe((p) => seen.ice.push(p));
    world.service.onCallEnded.subscribe((p) => seen.ended.push(p));
    return { ...world, seen };
  }

  it('publishes call events with object payloads and ignores the rest', async () => {
    const { socket, seen } = await connected();
    socket().serverEmit('call_accepted', { fromSocketId: 'b', answer: { sdp: 'x', type: 'answer' } });
    // A text payload is dropped, and so is the next one, with a numeric socket id and no answer.
    // Neither reaches the subscribers in a repaired form.
    socket().serverEmit('call_accepted', 'text');
    socket().serverEmit('call_accepted', { fromSocketId: 7 });
    socket().serverEmit('ice_candidate', { candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } });
    socket().serverEmit('ice_candidate', { candidate: 'not an object' });
    socket().serverEmit('call_ended', { reason: 'Call declined' });
    // The end of a call is published even when its payload is missing or is a list; the reason
    // then becomes "Call ended". The other events are dropped when malformed.
    socket().serverEmit('call_ended');
    socket().serverEmit('call_ended', [1]);

    expect(seen).toEqual({
      accepted: [{ fromSocketId: 'b', answer: { sdp: 'x', type: 'answer' } }],
      ice: [{ candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } }],
      ended: [{ reason: 'Call declined' }, { reason: 'Call ended' }, { reason: 'Call ended' }],
    });
  });

  it('ignores an incoming call whose fields have the wrong types', async () => {
    const { socket, incoming } = await connected();
    // A wrong type rejects the whole call, whereas a missing isVideo would merely default to
    // false.
    socket().serverEmit('incoming_call:u1', { callerSocketId: 's', isVideo: 'yes' });
    socket().serverEmit('incoming_call:u1', 'text');
    // The caller's id is the one field converted here: the number 9 is published as the text '9'.
    socket().serverEmit('incoming_call:u1', {
      callerSocketId: 's',
      callerId: 9,
      callerName: 'Bo',
      callerAvatar: 'a.png',
      isVideo: true,
      offer: { sdp: 'o', type: 'offer' },
    });
    expect(incoming).toEqual([
      {
        callerSocketId: 's',
        callerId: '9',
        callerName: 'Bo',
        callerAvatar: 'a.png',
        isVideo: true,
        offer: { sdp: 'o', type: 'offer' },
      },
    ]);
  });

  it('plays the message sound for a new message', async () => {
    const { socket, fakes } = await connected();
    socket().serverEmit('new_message', { id: 'm1' });
    // The text payload must not play anything, so the two events give exactly one play entry.
    socket().serverEmit('new_message', 'text');
    await settle();
    expect(fakes.audio.events.filter((e) => e.op === 'play')).toEqual([
      { player: 1, op: 'play', asset: 'assets/sounds/notification-sound.mp3' },
    ]);
  });

  it('sends the call events with their keys in order', async () => {
    const { service, socket } = await connected();
    service.callUser({
      targetUserId: 'u2',
      callerId: 'u1',
      callerName: 'Ada',
      callerAvatar: null,
      isVideo: true,
      offer: { sdp: 'o', type: 'offer' },
    });
    service.answerCall({ toSocketId: 's2', answer: { sdp: 'a', type: 'answer' } });
    service.sendIceCandidate({ toSocketId: 's2', candidate: { candidate: 'c' } });
    // A call can be ended by socket id or by user id. The address that was not given must not
    // appear as a key at all.
    service.endCall({ toSocketId: 's2', reason: 'Call ended by user' });
    service.endCall({ targetUserId: 'u2', reason: 'Call ended by user' });

    // Keys are compared as lists because toEqual ignores the order of keys when it compares
    // objects.
    expect(socket().emitted.map((e) => [e.event, Object.keys(e.payload)])).toEqual([
      ['call_user', ['targetUserId', 'callerId', 'callerName', 'callerAvatar', 'isVideo', 'offer']],
      ['answer_call', ['toSocketId', 'answer']],
      ['ice_candidate', ['toSocketId', 'candidate']],
      ['end_call', ['toSocketId', 'reason']],
      ['end_call', ['targetUserId', 'reason']],
    ]);
  });
});
