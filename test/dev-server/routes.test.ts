/*
 * Runs the development server over real HTTP and socket connections and checks what its chat,
 * people, backup and call features answer. Cases set up their world through server.control, which
 * makes accounts and sessions without the public routes, then act as those people through call and
 * online with the token that person returns. Sockets opened by online gather in one shared array
 * that is emptied after each test. Where an event is expected, the listener is created before the
 * action that triggers it, and awaited afterwards.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { useLocalServer } from '../support/local-server';
import { connectRealtime, nextEvent } from '../support/realtime-client';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest helper that registers setup and teardown, not a React hook
const server = useLocalServer();
const sockets: Socket[] = [];

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a later test does not
  // disconnect the same sockets again.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * The account has to exist before a session can be opened for its address. The id becomes a string
 * because the routes' answers are compared with string ids.
 */
async function person(email: string, displayName: string) {
  const user = await server.control.auth.createAccount({ email, displayName, onboardingDone: true });
  const { accessToken } = await server.control.auth.createSession(email);
  return { id: String(user.id), email, token: accessToken };
}

/**
 * Resolves for error statuses too, so a test can compare them. A null token leaves out the
 * authorization header, and an undefined body sends neither a body nor a content type, while a
 * null body would go out as JSON null.
 */
async function call(token: string | null, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty answer gives null, since JSON.parse throws on an empty string. Text that is not JSON
  // still throws and fails the test.
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * The socket is recorded only once connected; if connectRealtime rejects, nothing is added to the
 * clean-up list.
 */
async function online(token: string) {
  const socket = await connectRealtime(server.url, token);
  sockets.push(socket);
  return socket;
}

describe('authenticating a request', () => {
  it('gives the account of a live access token and refuses every other', async () => {
    await person('ada@example.com', 'Ada');
    const expiring = await server.control.auth.createSession('ada@example.com');
    // Order matters: this expires the session opened just above, while the one opened on the next
    // line stays live and must give 200.
    await server.control.auth.expireAccessTokens('ada@example.com');
    const fresh = await server.control.auth.createSession('ada@example.com');
    await person('gone@example.com', 'Gone');
    const gone = await server.control.auth.createSession('gone@example.com');
    // The session is opened before the account goes, so its token is known but has no owner. That
    // case answers 404, unlike the 401 of an unknown or expired token.
    await server.control.auth.removeAccount('gone@example.com');

    for (const [token, status] of [
      [null, 401],
      ['at_unknown', 401],
      [expiring.accessToken, 401],
      [gone.accessToken, 404],
      [fresh.accessToken, 200],
    ] as const) {
      // The second argument of expect names the token in a failure message, which tells the rows
      // of the loop apart.
      expect((await call(token, 'GET', '/chat/conversations')).status, String(token)).toBe(status);
    }
    expect((await call(gone.accessToken, 'GET', '/users/search?q=a')).body).toMatchObject({
      error: 'ACCOUNT_DELETED',
    });
  });
});

describe('hold and release', () => {
  it('keeps the answer until the test releases it', async () => {
    // The hold is in place before the request is sent, and times: 1 limits it to a single request.
    const held = await server.control.hold({ path: '/health', times: 1 });
    let answered = false;
    // Not awaited here: the answer comes only after the release further down, so waiting now would
    // block the test for good.
    const pending = fetch(`${server.url}/health`).then((r) => {
      answered = true;
      return r.status;
    });
    // Waits until the request has reached the server. Without this, answered could be false merely
    // because the request was still on its way.
    await held.arrived();
    expect(await server.control.heldRequests()).toEqual([
      { holdId: held.id, method: 'GET', path: '/health' },
    ]);
    expect(answered).toBe(false);
    // The release gives the number of requests it let go, here the one held.
    expect(await held.release()).toBe(1);
    expect(await pending).toBe(200);
  });
});

describe('conversations', () => {
  it('starts one conversation per pair and lists it from each side', async () => {
    const ada = await person('ada@example.com', 'Ada');
    const bob = await person('bob@example.com', 'Bob');
    const first = await call(ada.token, 'POST', '/chat/start-conversation', { targetUserId: bob.id });
    const again = await call(ada.token, 'POST', '/chat/start-conversation', { targetUserId: bob.id });
    // The second start answers 200 instead of 201 and carries the same conversation id, so a
    // client may repeat the request without making a duplicate.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.id).toBe(first.body.id);
    expect((await call(ada.token, 'POST', '/chat/start-conversation', { targetUserId: ada.id })).status).toBe(
      400,
    );

    // Ada's open socket is what makes isOnline true in Bob's list. The entry describes the other
    // member, hence her id and name as target and title.
    await online(ada.token);
    const list = await call(bob.token, 'GET', '/chat/conversations');
    expect(list.body).toEqual([
      {
        id: first.body.id,
        targetUserId: ada.id,
        title: 'Ada',
        avatarUrl: null,
        lastMessage: null,
        lastMessageAt: expect.any(String),
        unreadCount: 0,
        isGroup: false,
        isPinned: false,
        streak: 0,
        isOnline: true,
        isArchived: false,
      },
    ]);
  });

  it('takes a repeated send once, tells the receiver, and reads back as history', async () => {
    const ada = await person('ada@example.com', 'Ada');
    const bob = await person('bob@example.com', 'Bob');
    // Seeding names people by e-mail, including the key of the reaction, whereas the history below
    // gives the same reaction under Ada's user id.
    const { id } = await server.control.chat.seedConversation({
      between: [ada.email, bob.email],
      messages: [{ from: bob.email, content: 'Morning run?', reactions: { [ada.email]: '👍' } }],
    });
    // Bob is connected and listening before Ada sends, because an event emitted earlier would be
    // missed.
    const bobSocket = await online(bob.token);
    const notice = nextEvent(bobSocket, 'new_message');
    const message = { conversationId: id, content: 'On my way', type: 'TEXT', id: 'msg_1' };
    const sent = await call(ada.token, 'POST', '/chat/send', message);
    // The same message id from the same sender gives 200 and the stored message, not a second one.
    const repeated = await call(ada.token, 'POST', '/chat/send', message);
    expect([sent.status, repeated.status]).toEqual([201, 200]);
    expect(repeated.body.id).toBe(sent.body.id);
    expect(await notice).toEqual({ conversationId: id, message: sent.body });
    // The same id from the other member is another message.
    expect((await call(bob.token, 'POST', '/chat/send', { ...message, content: 'Ok' })).status).toBe(201);

    const history = await call(bob.token, 'GET', `/chat/messages/${encodeURIComponent(id)}`);
    // The history runs from oldest to newest. One seeded message, two identical sends by Ada and
    // one by Bob leave three entries, which shows the repeat was not stored.
    expect(history.body.map((m: Record<string, unknown>) => [m.senderId, m.content, m.reactions])).toEqual([
      [bob.id, 'Morning run?', { [ada.id]: '👍' }],
      [ada.id, 'On my way', {}],
      [bob.id, 'Ok', {}],
    ]);
    expect(history.body[1]).toMatchObject({ sender: { id: ada.id }, createdAt: expect.any(String) });
    const stranger = await person('eve@example.com', 'Eve');
    // A person outside the conversation gets an empty list when reading but 404 when sending, so
    // the two routes refuse in different ways.
    expect((await call(stranger.token, 'GET', `/chat/messages/${id}`)).body).toEqual([]);
    expect((await call(stranger.token, 'POST', '/chat/send', message)).status).toBe(404);
  });

  it('toggles a reaction with the same request and replaces it with another glyph', async () => {
    const ada = await person('ada@example.com', 'Ada');
    const bob = await person('bob@example.com', 'Bob');
    const { messageIds } = await server.control.chat.seedConversation({
      between: [ada.email, bob.email],
      messages: [{ from: bob.email, content: 'Hi' }],
    });
    const react = (emoji: string) =>
      call(ada.token, 'POST', `/chat/messages/${messageIds[0]}/react`, { emoji }).then(
        (r) => r.body.reactions,
      );
    // Each person holds at most one reaction per message: the first glyph is set, a different one
    // takes its place, and the same one sent again removes it, leaving an empty object.
    expect(await react('🔥')).toEqual({ [ada.id]: '🔥' });
    expect(await react('😂')).toEqual({ [ada.id]: '😂' });
    expect(await react('😂')).toEqual({});
  });
});

describe('people', () => {
  it('finds users by name, handle or public id and toggles following', async () => {
    const ada = await person('ada@example.com', 'Ada Lovelace');
    const grace = await person('grace@example.com', 'Grace Hopper');
    const search = async (q: string) =>
      (await call(ada.token, 'GET', `/users/search?q=${encodeURIComponent(q)}`)).body;
    expect((await search('hopper')).map((u: { id: string }) => u.id)).toEqual([grace.id]);
    // A query of blanks finds nobody, rather than matching everyone.
    expect(await search('  ')).toEqual([]);
    // The searcher is part of the results and marked with isSelf. A single letter matches more
    // than one person, so the entry is picked by id, not by position.
    expect((await search('a')).find((u: { id: string }) => u.id === ada.id)).toMatchObject({ isSelf: true });

    // One request serves both directions: the first call follows and the second, with the same
    // body, unfollows. The checks between them read the state while following is on.
    const follow = () => call(ada.token, 'POST', '/users/follow', { targetUserId: grace.id });
    expect((await follow()).body).toEqual({ targetUserId: grace.id, isFollowing: true });
    expect((await search('grace'))[0]).toMatchObject({ isConnected: true, followersCount: 1 });
    expect(await server.control.users.following(ada.email)).toEqual([grace.id]);
    expect((await follow()).body.isFollowing).toBe(false);
    expect((await call(null, 'GET', '/users/search?q=grace')).status).toBe(401);
  });
});

describe('backup', () => {
  it('stores an upload the size of one with a large picture and counts it in the usage', async () => {
    const ada = await person('ada@example.com', 'Ada');
    // 1600x2560 pixels of four bytes, wrapped in base64 inside the archive and again by the upload.
    const archive = Buffer.alloc(Math.ceil((1600 * 2560 * 4 * 4) / 3), 7).toString('base64');
    // The archive has 16,384,000 × 4 / 3 bytes, rounded up to 21,845,334, and its base64 text has
    // 29,127,112 characters. The upload route must therefore accept a JSON body of more than 29
    // MB.
    const body = {
      base64Archive: archive,
      fingerprint: 'ab'.repeat(32),
      channelCount: 2,
      metadata: { objectsCount: 10, vaultCount: 1 },
    };
    const upload = await call(ada.token, 'POST', '/backup/upload', body);
    expect(upload.status).toBe(201);
    const [stored] = await server.control.backup.uploads(ada.email);
    expect(stored).toMatchObject({ key: upload.body.key, base64Archive: archive, metadata: body.metadata });
    const usage = await call(ada.token, 'GET', '/backup/storage-usage');
    // Usage counts the decoded bytes, 21,845,334 here, not the longer base64 text that was sent.
    expect(usage.body).toMatchObject({ totalObjects: 1, usedBytes: Buffer.byteLength(archive, 'base64') });
    // The figures set here replace the computed usage as a whole: the answer afterwards holds
    // quotaGb alone, without totalObjects or usedBytes.
    await server.control.backup.setStorageUsage(ada.email, { quotaGb: 5 });
    expect((await call(ada.token, 'GET', '/backup/storage-usage')).body).toEqual({ quotaGb: 5 });
  });
});

describe('real-time channel', () => {
  it('refuses a handshake without a live access token', async () => {
    await expect(connectRealtime(server.url, 'at_unknown')).rejects.toThrow(/Unauthorized/);
  });

  it('relays a call between users with the sender socket and user, and ends it by user', async () => {
    const ada = await person('ada@example.com', 'Ada');
    const bob = await person('bob@example.com', 'Bob');
    const adaSocket = await online(ada.token);
    const bobSocket = await online(bob.token);
    const offer = { sdp: 'v=0', type: 'offer' };

    // The event name contains the receiver's user id, so a listener has to know its own id to hear
    // an incoming call.
    const incoming = nextEvent(bobSocket, `incoming_call:${bob.id}`);
    // The callerId sent here is deliberately false. The server puts the id of the socket's
    // authenticated user in its place, so Bob sees Ada's id whatever the client claims.
    adaSocket.emit('call_user', {
      targetUserId: bob.id,
      callerId: 'someone-else',
      callerName: 'Ada',
      callerAvatar: null,
      isVideo: true,
      offer,
    });
    expect(await incoming).toEqual({
      callerId: ada.id,
      callerName: 'Ada',
      callerAvatar: null,
      isVideo: true,
      offer,
      callerSocketId: adaSocket.id,
      fromSocketId: adaSocket.id,
      fromUserId: ada.id,
    });

    const accepted = nextEvent(adaSocket, 'call_accepted');
    // The answer is addressed to a socket, not a user: it goes back to the connection that placed
    // the call, known to the receiver from callerSocketId.
    bobSocket.emit('answer_call', { toSocketId: adaSocket.id, answer: { sdp: 'v=0', type: 'answer' } });
    expect(await accepted).toEqual({
      answer: { sdp: 'v=0', type: 'answer' },
      fromSocketId: bobSocket.id,
      fromUserId: bob.id,
    });

    const candidate = nextEvent(bobSocket, 'ice_candidate');
    adaSocket.emit('ice_candidate', {
      toSocketId: bobSocket.id,
      candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
    });
    expect(await candidate).toMatchObject({ fromSocketId: adaSocket.id, candidate: { candidate: 'c' } });

    const ended = nextEvent(bobSocket, 'call_ended');
    // Ending goes by user id, so the caller needs no socket id of the other side, as would be the
    // case before any answer has come.
    adaSocket.emit('end_call', { targetUserId: bob.id, reason: 'Call ended by user' });
    expect(await ended).toEqual({
      reason: 'Call ended by user',
      fromSocketId: adaSocket.id,
      fromUserId: ada.id,
    });
  });
});
