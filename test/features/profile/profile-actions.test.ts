/*
 * Exercises the actions offered on another user's profile: starting a conversation, connecting and
 * placing a call. The first two go through a fake HTTP server and need a stored token, while the
 * call action only builds a description from two records. Each test calls load for its own set of
 * modules, configuration, storage and server, then scripts the answers and inspects both the
 * result and the requests sent. A conversation reports failure as a value, whereas a connect keeps
 * its local change whatever the server says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHttp } from '../../support/fake-http';
import { fresh } from '../../support/fresh';

const TOKEN_KEY = 'velmor_access_token';
const START = '/chat/start-conversation';
const FOLLOW = '/users/follow';

/**
 * Passing null means signed out; leaving the token out gives 'token-1'. The session is returned
 * with the actions so that a test can set up renewal on the instance they use.
 */
async function load({ token = 'token-1' as string | null } = {}) {
  const world = await fresh(async () => ({
    ...(await import('@/features/profile/profile-actions')),
    ...(await import('@/config/env-config')),
    session: (await import('@/core/session')).session,
  }));
  // The settings file has to exist before init runs, and init before any action needs the base
  // address.
  world.fakes.assets.put('.env', 'API_BASE_URL=http://127.0.0.1:9\n');
  await world.EnvConfig.init();
  if (token !== null) world.fakes.secureStorage.seed({ [TOKEN_KEY]: token });
  const server = await installFakeHttp();
  return { ...world, server };
}

/**
 * Shared by many tests and only read by them. The connect tests build their own records, because
 * that action writes to the one it is given.
 */
const peer = { id: 'u2', username: 'nia', displayName: 'Nia Okoro', isOnline: true, avatarUrl: 'a.png' };

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a conversation', () => {
  it('sends the other user id with the token and opens the conversation the server names', async () => {
    const { startConversation, server } = await load();
    server.answer('POST', START, { status: 201, body: { id: 77 } });

    const outcome = await startConversation(peer);

    // The server's number 77 becomes the text '77', while title, online flag and picture come from
    // the record, not from the reply.
    expect(outcome).toEqual({
      kind: 'opened',
      conversation: { id: '77', title: 'Nia Okoro', targetUserId: 'u2', isOnline: true, avatarUrl: 'a.png' },
    });
    const [request] = server.requests('POST', START);
    expect(request?.headers?.Authorization).toBe('Bearer token-1');
    expect(request?.json).toEqual({ targetUserId: 'u2' });
    expect(request?.timeoutMs).toBe(4_000);
  });

  it.each([
    ['a 200 with a text id', { status: 200, body: { id: 'c-9' } }, 'c-9'],
    ['a 201 with a number id', { status: 201, body: { id: 5 } }, '5'],
  ])('opens on %s', async (_, answer, id) => {
    const { startConversation, server } = await load();
    server.answer('POST', START, answer);
    expect(await startConversation(peer)).toMatchObject({ kind: 'opened', conversation: { id } });
  });

  it.each([
    ['{"id":9007199254740993}', '9007199254740993'],
    ['{"id":12345678901234567890123}', '12345678901234567890123'],
    ['{"id":-9007199254740995,"unread":3}', '-9007199254740995'],
    ['{"members":[{"id":1}],"id":18014398509481985}', '18014398509481985'],
    ['{"id":1.0}', '1.0'],
  ])('keeps every digit of the numeric id in %s', async (body, id) => {
    // The body is passed as raw text because 9007199254740993 is 2^53 + 1, which a JavaScript
    // number would round to ...992. The id must therefore be taken from the text itself, and from
    // the top level, not from a nested member.
    const { startConversation, server } = await load();
    server.answer('POST', START, { status: 201, body });
    expect(await startConversation(peer)).toMatchObject({ kind: 'opened', conversation: { id } });
  });

  it.each([
    ['a 200 without "id"', { status: 200, body: { title: 'x' } }],
    ['a 201 with an empty id', { status: 201, body: { id: '' } }],
    ['a 200 with a list', { status: 200, body: [{ id: 'c1' }] }],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }],
    ['a 204', { status: 204, body: '' }],
    ['a 404', { status: 404, body: { message: 'User not found' } }],
    ['a 500', { status: 500, body: { id: 'c1' } }],
  ])('does not open on %s', async (_, answer) => {
    // Opening takes a 200 or 201 and a non-empty id in an object. The 500 row carries an id and
    // still fails, so the status counts too.
    const { startConversation, server } = await load();
    server.answer('POST', START, answer);
    expect(await startConversation(peer)).toEqual({ kind: 'failed' });
  });

  it('does not open when the server cannot be reached', async () => {
    const { startConversation, server } = await load();
    server.failNext('network', 'POST', START);
    expect(await startConversation(peer)).toEqual({ kind: 'failed' });
  });

  it('gives up after 4 seconds without an answer', async () => {
    // The clock is faked before loading, so the request's own time limit runs on it.
    vi.useFakeTimers();
    const { startConversation, server } = await load();
    server.hang('POST', START);
    // Null stands for "not settled yet", which lets the check at 3,999 ms show that the action is
    // still waiting.
    let outcome: unknown = null;
    const pending = startConversation(peer).then((o) => {
      outcome = o;
    });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(outcome).toEqual({ kind: 'failed' });
  });

  it.each([
    ['without a token', null, peer],
    ['for a record without an id', 'token-1', { username: 'nia' }],
    ['for a record with an empty id', 'token-1', { id: '' }],
  ])('sends nothing %s', async (_, token, record) => {
    const { startConversation, server } = await load({ token });
    expect(await startConversation(record)).toEqual({ kind: 'failed' });
    expect(server.requests()).toHaveLength(0);
  });

  it.each([
    [{ id: 'u2', displayName: '', username: 'nia' }, ''],
    [{ id: 'u2', username: 'nia' }, 'nia'],
    [{ id: 'u2', displayName: 3 }, 'Chat'],
  ])('titles %j as %j', async (record, title) => {
    // An empty display name is kept as the title. Only a missing or non-text one falls back to the
    // username, and then to 'Chat'.
    const { startConversation, server } = await load();
    server.answer('POST', START, { status: 200, body: { id: 'c1' } });
    expect(await startConversation(record)).toMatchObject({
      conversation: { title, isOnline: false, avatarUrl: undefined },
    });
  });
});

describe('connect', () => {
  it('flips the flag on the shared record and tells the server each time', async () => {
    const { toggleConnect, server } = await load();
    server.always('POST', FOLLOW, { status: 200, body: {} });
    const record: Record<string, unknown> = { id: 'u2', isConnected: false };

    expect(await toggleConnect(record)).toBe(true);
    expect(record.isConnected).toBe(true);
    expect(await toggleConnect(record)).toBe(false);
    expect(record.isConnected).toBe(false);

    const sent = server.requests('POST', FOLLOW);
    // Both directions send the same body: the request names the user but not the new state.
    expect(sent.map((r) => r.json)).toEqual([{ targetUserId: 'u2' }, { targetUserId: 'u2' }]);
    expect(sent[0]?.headers?.Authorization).toBe('Bearer token-1');
  });

  it('flips the flag at once, before the server answers', async () => {
    const { toggleConnect, server } = await load();
    const held = server.hang('POST', FOLLOW);
    const record: Record<string, unknown> = { id: 'u2' };
    const pending = toggleConnect(record);
    // Checked before anything is awaited, so the flag must change during the call itself.
    expect(record.isConnected).toBe(true);
    // The answer is released only once the request has reached the server, so there is a request
    // to answer.
    await held.arrived;
    held.release({ status: 200 });
    await pending;
  });

  it.each([
    ['without a token', null, { id: 'u2' }],
    ['for a record without an id', 'token-1', { username: 'nia' }],
  ])('flips and sends nothing %s', async (_, token, record: Record<string, unknown>) => {
    const { toggleConnect, server } = await load({ token });
    // The local flip does not depend on being able to send: without a token or an id the record
    // still changes.
    expect(await toggleConnect(record)).toBe(true);
    expect(record.isConnected).toBe(true);
    expect(server.requests()).toHaveLength(0);
  });

  it('keeps the flip when the request fails', async () => {
    const { toggleConnect, server } = await load();
    server.failNext('network', 'POST', FOLLOW);
    const record: Record<string, unknown> = { id: 'u2', isConnected: true };
    // A failed request neither throws nor restores the old value; the new flag is returned as
    // usual.
    expect(await toggleConnect(record)).toBe(false);
    expect(record.isConnected).toBe(false);
  });
});

describe('a refused token', () => {
  it.each<[string, string, (world: Awaited<ReturnType<typeof load>>) => Promise<unknown>, unknown]>([
    [
      'starting a conversation',
      START,
      (world) => world.startConversation(peer),
      expect.objectContaining({ kind: 'opened', conversation: expect.objectContaining({ id: '77' }) }),
    ],
    ['a connect', FOLLOW, (world) => world.toggleConnect({ id: 'u2' }), true],
  ])('sends %s once more with the renewed token', async (_, path, act, outcome) => {
    const world = await load();
    world.session.provideRenewal(async () => 'token-2');
    // The answer depends on the token in the header, so only a repeat carrying the renewed token
    // succeeds. The two recorded headers then show exactly one retry.
    world.server.always('POST', path, (request) =>
      request.headers?.Authorization === 'Bearer token-1'
        ? { status: 401 }
        : { status: 201, body: { id: 77 } },
    );
    expect(await act(world)).toEqual(outcome);
    expect(world.server.requests('POST', path).map((r) => r.headers?.Authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });
});

describe('calls', () => {
  it('rings the record id with the current user as caller', async () => {
    const { profileCall } = await load();
    // The caller's numeric id 7 is turned into the text '7'.
    expect(profileCall(peer, { id: 7, displayName: 'Me Myself' }, true)).toEqual({
      callerId: '7',
      callerName: 'Me Myself',
      targetUserId: 'u2',
      remoteName: 'Nia Okoro',
      isVideo: true,
    });
  });

  it('falls back on "Me" and "Member" for missing names', async () => {
    const { profileCall } = await load();
    // A missing current user does not prevent the call; the caller id is then empty.
    expect(profileCall({ id: 'u2' }, null, false)).toEqual({
      callerId: '',
      callerName: 'Me',
      targetUserId: 'u2',
      remoteName: 'Member',
      isVideo: false,
    });
  });

  it.each([[{}], [{ id: '' }], [{ id: null, username: 'nia' }]])('places no call to %j', async (record) => {
    const { profileCall } = await load();
    // Without a usable id there is nobody to ring, and a username does not stand in for it.
    expect(profileCall(record, { id: 'me' }, false)).toBeNull();
  });
});
