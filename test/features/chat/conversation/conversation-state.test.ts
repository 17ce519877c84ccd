/*
 * Drives ConversationState through opening, history loading, sending, reactions and message
 * actions against fakes of the cache, vault, queue and server. load builds a new module world with
 * a signed-in user, scriptedSources supplies the local stores, and opened joins the two where the
 * order of answers does not matter. A state takes its cached and queued rows on construction, and
 * open() then starts the slower sources. Tests about order hold the server request and use settle
 * to finish one step before the next. Effects are read from the snapshot, script.log and
 * http.requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@/features/chat/conversation/chat-message';
import type { QueuedMessage } from '@/features/chat/delivery';
import { Stream } from '@/lib/observable';
import { deferred } from '../../../support/deferred';
import { installFakeHttp } from '../../../support/fake-http';
import { fresh } from '../../../support/fresh';

// Vitest hoists this call above the imports, so the conversation code gets overlays that show
// nothing and a dialog that answers null at once.
vi.mock('@/ui/overlays', () => ({ showDialog: async () => null, showSnackBar: async () => {} }));

/** Cache, vault and queue whose answers the test releases in the order it chooses. */
function scriptedSources(options: { cached?: ChatMessage[]; queued?: QueuedMessage[] } = {}) {
  const stored = deferred<ChatMessage[]>();
  const archived = deferred<ChatMessage[]>();
  const delivered = new Stream<string>();
  const log = {
    saved: [] as Array<{ chatId: string; ids: unknown[] }>,
    archivedWith: [] as unknown[][],
    enqueued: [] as unknown[],
    loads: 0,
  };
  const sources = {
    cache: {
      // The list is copied but its records are shared with the test. The tests on cached records
      // depend on that: a star set through the state appears on the test's own row object.
      getMessagesSync: () => [...(options.cached ?? [])],
      loadMessages: async () => {
        log.loads += 1;
        return stored.promise;
      },
      saveMessages: async (chatId: string, records: readonly Record<string, unknown>[]) => {
        log.saved.push({ chatId, ids: records.map((r) => r.id) });
      },
    },
    vault: {
      loadArchivedMessages: () => archived.promise,
      archiveOldMessages: async (messages: readonly Record<string, unknown>[]) => {
        log.archivedWith.push(messages.map((m) => m.id));
      },
    },
    queue: {
      // Filters the test's own array anew on each call, so pushing to it or shifting it later
      // changes what the queue answers next.
      getPendingMessagesForChat: (chatId: string) =>
        (options.queued ?? []).filter((e) => e.chatId === chatId),
      onMessageDelivered: delivered,
      enqueue: async (request: unknown) => {
        log.enqueued.push(request);
      },
    },
    // A recorded emoji lands in the same list as the queued requests, as text such as "recent 👍",
    // so an exact check of enqueued would also catch an unexpected one.
    recordRecentEmoji: (glyph: string) => log.enqueued.push(`recent ${glyph}`),
  };
  return { sources, stored, archived, delivered, log };
}

async function load(options: { token?: string | null } = {}) {
  const world = await fresh(async () => ({
    ...(await import('@/features/chat/conversation/conversation-state')),
    ...(await import('@/features/chat/conversation/conversation-history')),
    EnvConfig: (await import('@/config/env-config')).EnvConfig,
    OfflineService: (await import('@/core/offline-service')).OfflineService,
    session: (await import('@/core/session')).session,
  }));
  const http = await installFakeHttp();
  // The .env asset must be in place before EnvConfig.init() runs, and both must be done before a
  // state is opened and sends requests.
  world.fakes.assets.put('.env', 'API_BASE_URL=http://127.0.0.1:4999\n');
  await world.EnvConfig.init();
  // Leaving the token out signs in with token-a, while null leaves the secure storage without one.
  const token = options.token === undefined ? 'token-a' : options.token;
  if (token) world.fakes.secureStorage.seed({ velmor_access_token: token });
  // The user is u1 and serverItem sends as u2, so server rows belong to the other person unless a
  // test overrides the sender.
  world.session.user.value = { id: 'u1' } as never;
  return { ...world, http };
}

const row = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  text: `text ${id}`,
  ...extra,
});
const ids = (state: { snapshot: { messages: readonly ChatMessage[] } }) =>
  state.snapshot.messages.map((m) => m.id);
const serverItem = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  content: `server ${id}`,
  senderId: 'u2',
  createdAt: '2026-03-01T09:05:00.000Z',
  ...extra,
});

/** Lets every promise chain started so far run to its end (no timers are involved). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// Puts Date.now and performance.now back after the test that freezes them; otherwise later tests
// would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ConversationState history', () => {
  type Source = 'cache' | 'vault' | 'server';
  // The server's list replaces what is shown, while vault rows go in front of the rows present
  // when they arrive, skipping ids already there. So v1 survives exactly when the vault finishes
  // after the server: [cache, server, vault] ends in v1, s1, s2, but [vault, server, cache] in s1,
  // s2. The cached c1 is gone in each order, even when the cache answers last.
  it.each<[Source[], string[]]>([
    [
      ['cache', 'vault', 'server'],
      ['s1', 's2'],
    ],
    [
      ['cache', 'server', 'vault'],
      ['v1', 's1', 's2'],
    ],
    [
      ['vault', 'cache', 'server'],
      ['s1', 's2'],
    ],
    [
      ['vault', 'server', 'cache'],
      ['s1', 's2'],
    ],
    [
      ['server', 'cache', 'vault'],
      ['v1', 's1', 's2'],
    ],
    [
      ['server', 'vault', 'cache'],
      ['v1', 's1', 's2'],
    ],
  ])('finishing in the order %j shows %j', async (order, expected) => {
    const world = await load();
    // hang holds the request back, and the answer scripted next is what it receives once release()
    // is called.
    const held = world.http.hang('GET', '/chat/messages/chat-1');
    world.http.answer('GET', '/chat/messages/chat-1', {
      status: 200,
      body: [serverItem('s1'), serverItem('s2')],
    });
    const script = scriptedSources();
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    state.open();
    // The request has to be out before any source is released, or the orders that begin with the
    // server would not test what they say.
    await held.arrived;
    for (const source of order) {
      if (source === 'cache') script.stored.resolve([row('c1')]);
      if (source === 'vault') script.archived.resolve([row('v1'), row('s1')]);
      if (source === 'server') held.release();
      // Lets one source be worked through before the next is released; otherwise their promise
      // chains would interleave and the order under test would be lost.
      await settle();
    }
    await vi.waitFor(() => expect(ids(state)).toEqual(expected));
    expect(state.snapshot.vaultRestored).toBe(true);
    // There is exactly one save, and it holds the server's ids alone: v1 is not written to the
    // cache even in the orders where it is on screen.
    expect(script.log.saved).toEqual([{ chatId: 'chat-1', ids: ['s1', 's2'] }]);
  });

  it('neither shows nor stores a history answer that arrives after its session ended', async () => {
    const world = await load();
    const held = world.http.hang('GET', '/chat/messages/chat-1');
    world.http.answer('GET', '/chat/messages/chat-1', { status: 200, body: [serverItem('s1')] });
    const script = scriptedSources();
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    state.open();
    script.stored.resolve([row('c1')]);
    script.archived.resolve([]);
    await held.arrived;
    // The epoch moves on while the request is in flight, so the answer belongs to a session that
    // is over by the time it arrives. The cached row already on screen stays.
    world.session.nextEpoch();
    held.release();
    // An update that must not happen cannot be waited for, so several turns give a wrong one time
    // to show itself.
    for (let turn = 0; turn < 5; turn++) await settle();
    expect(ids(state)).toEqual(['c1']);
    expect(script.log.saved).toEqual([]);
  });
});

/** A state opened with the given sources and a server that answers the history with `history`. */
async function opened(
  options: {
    chat?: Record<string, unknown>;
    history?: unknown;
    cached?: ChatMessage[];
    queued?: QueuedMessage[];
    token?: string | null;
  } = {},
) {
  const world = await load({ token: options.token });
  const chat = options.chat ?? { id: 'chat-1', title: 'Ada' };
  world.http.always('GET', '*', { status: 200, body: options.history ?? [] });
  world.http.always('POST', '*', { status: 200, body: {} });
  const script = scriptedSources({ cached: options.cached, queued: options.queued });
  const state = new world.ConversationState(chat, script.sources);
  // The state opens first and both stores then answer with nothing, so the rows a test sees come
  // from the cached, queued and history values it passed in.
  state.open();
  script.stored.resolve([]);
  script.archived.resolve([]);
  await settle();
  return { ...world, script, state };
}

const queued = (id: string, extra: Partial<QueuedMessage> = {}): QueuedMessage => ({
  id,
  chatId: 'chat-1',
  text: `queued ${id}`,
  timestamp: '2026-03-01T10:00:00.000',
  replyTo: null,
  ...extra,
});

describe('ConversationState opening', () => {
  // A chat's lastMessage serves as a temporary row while no real rows are at hand. The two stock
  // texts and an empty text yield none, so such a chat opens with an empty list.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a last message', { id: 'chat-1', lastMessage: 'See you', time: '9:05 AM' }, true],
    ['"Hello!"', { id: 'chat-1', lastMessage: 'Hello!' }, false],
    ['"No messages yet"', { id: 'chat-1', lastMessage: 'No messages yet' }, false],
    ['an empty last message', { id: 'chat-1', lastMessage: '' }, false],
  ])('with %s shows a placeholder: %s', async (_name, chat, shown) => {
    const { state } = await opened({ chat });
    expect(state.snapshot.messages).toEqual(
      shown ? [expect.objectContaining({ text: 'See you', time: '9:05 AM', isMe: false })] : [],
    );
    if (shown) expect(state.snapshot.messages[0]?.id).toMatch(/^msg_init_\d+$/);
  });

  // msg_1 is both cached and queued, so it must appear once, in its cached place. The entry for
  // the chat 'other' is already left out by the fake queue.
  it('adds queued rows after the cached ones, skipping ids already shown, and marks them delivered', async () => {
    const { state, script } = await opened({
      cached: [row('msg_1'), row('c2')],
      queued: [
        queued('msg_1'),
        queued('msg_3', { replyTo: { text: 'quoted' } }),
        queued('x', { chatId: 'other' }),
      ],
    });
    expect(ids(state)).toEqual(['msg_1', 'c2', 'msg_3']);
    expect(state.snapshot.messages[2]).toMatchObject({
      isPending: true,
      isDelivered: false,
      time: 'Just now',
    });
    expect(state.snapshot.messages[2]?.replyTo).toEqual({ text: 'quoted' });

    script.delivered.emit('msg_3');
    expect(state.snapshot.messages[2]).toMatchObject({ isPending: false, isDelivered: true });
    // A delivery reported after dispose must change nothing, so c2 never gains an isDelivered
    // field.
    state.dispose();
    script.delivered.emit('c2');
    expect(state.snapshot.messages[1]).not.toHaveProperty('isDelivered');
  });

  it('holds the rows at hand before it opens, so opening tells nobody unless the queue grew', async () => {
    const world = await load();
    world.http.hang('GET', '/chat/messages/chat-1');
    const queuedEntries = [queued('q1')];
    const script = scriptedSources({ cached: [row('c1')], queued: queuedEntries });
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    // The constructor alone has read the cache and the queue here, since open() has not run yet. A
    // view can therefore draw these rows at once, and opening has nothing new to announce.
    expect(ids(state)).toEqual(['c1', 'q1']);
    const told = vi.fn();
    state.subscribe(told);
    state.open();
    expect(told).not.toHaveBeenCalled();

    // The second state is built while the queue holds q1 alone. q2 arrives in the gap before
    // open(), which has to pick it up and notify once. Both states share one mock, so a single
    // call also means the first state stayed silent.
    const later = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    queuedEntries.push(queued('q2'));
    later.subscribe(told);
    later.open();
    expect(told).toHaveBeenCalledTimes(1);
    expect(ids(later)).toEqual(['c1', 'q1', 'q2']);
  });

  it.each<[string, boolean, boolean]>([
    ['delivered', true, false],
    ['dropped by the end of its session', false, true],
  ])('a queued row whose entry was %s before the view opened is delivered: %s', async (_n, shown, ends) => {
    const world = await load();
    world.http.hang('GET', '/chat/messages/chat-1');
    const queuedEntries = [queued('msg_1'), queued('msg_2')];
    const script = scriptedSources({ queued: queuedEntries });
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    if (ends) world.session.nextEpoch();
    // Both cases take msg_1 out of the queue, so its absence alone does not prove delivery. With a
    // delivery in the same session the row turns delivered; when the session ended instead, it
    // must stay pending rather than claim a message was sent.
    queuedEntries.shift();
    if (!ends) script.delivered.emit('msg_1');
    state.open();
    expect(state.snapshot.messages.map((m) => [m.id, m.isPending, m.isDelivered])).toEqual([
      ['msg_1', !shown, shown],
      ['msg_2', true, false],
    ]);
  });

  it('drops a stored cache that arrives after a placeholder', async () => {
    const world = await load();
    const script = scriptedSources();
    // A default_chat id is not fetched from the server, so no answer is scripted. The placeholder
    // counts as a shown row, which is why the late c1 does not replace it.
    const state = new world.ConversationState({ id: 'default_chat', lastMessage: 'See you' }, script.sources);
    state.open();
    script.stored.resolve([row('c1')]);
    await settle();
    expect(state.snapshot.messages.map((m) => m.text)).toEqual(['See you']);
  });
});

describe('ConversationState vault', () => {
  it('hands the vault every row it shows but one still waiting in the queue, however old', async () => {
    const world = await load();
    // With the server request left hanging, the list stays a mix of vault, cache and queue rows
    // instead of being replaced by an answer.
    world.http.hang('GET', '/chat/messages/chat-1');
    const old = { timestamp: '2026-03-01T09:05:00.000Z' };
    const script = scriptedSources({ cached: [row('s1', old), row('s2', old)], queued: [queued('msg_3')] });
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    state.open();
    script.archived.resolve([row('v1', old)]);
    await settle();
    expect(ids(state)).toEqual(['v1', 's1', 's2', 'msg_3']);
    // The rows are handed over once, after the archived ones were merged, so v1 goes back along
    // with s1 and s2. The pending msg_3 is held back because the queue still owns it.
    expect(script.log.archivedWith).toEqual([['v1', 's1', 's2']]);
  });

  it('leaves out the rows of its own messages once delivered too, and those sent in the view', async () => {
    const world = await load();
    world.http.hang('GET', '/chat/messages/chat-1');
    const old = { timestamp: '2026-03-01T09:05:00.000Z' };
    const script = scriptedSources({ cached: [row('s1', old)], queued: [queued('msg_3')] });
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    state.open();
    // Delivered after its row was rebuilt, before the vault takes the rows.
    script.delivered.emit('msg_3');
    // This adds a second message made on this device while the vault is still loading, so the
    // hand-over that follows sees three rows and may take just one of them.
    expect(state.sendMessage('sent here')).toBe(true);
    script.archived.resolve([]);
    await settle();
    expect(ids(state)).toHaveLength(3);
    expect(script.log.archivedWith).toEqual([['s1']]);
    // archivableMessages follows the same rule as the hand-over: msg_3 stays out although it is
    // now delivered, and so does the message sent here.
    expect(state.archivableMessages().map((m) => m.id)).toEqual(['s1']);
  });
});

describe('ConversationState server history', () => {
  // The chat id becomes one path segment. encodeURIComponent leaves dots alone, so a dot needs its
  // own step to become %2E. URL parsing reads even an encoded ".." as a step up, so that id gets
  // no request at all. A chat with neither id nor title falls back to default_chat, which is not
  // fetched either.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['an id', { id: 'chat-1' }, 'token-a', '/chat/messages/chat-1'],
    ['a title', { title: 'Study Group' }, 'token-a', '/chat/messages/Study_Group'],
    ['a slash and a question mark', { id: 'a/b?c' }, 'token-a', '/chat/messages/a%2Fb%3Fc'],
    ['a dot', { id: 'a.b' }, 'token-a', '/chat/messages/a%2Eb'],
    ['".."', { id: '..' }, 'token-a', null],
    ['neither id nor title', {}, 'token-a', null],
    ['a default_chat prefix', { id: 'default_chat_2' }, 'token-a', null],
    ['no stored token', { id: 'chat-1' }, null, null],
  ])('a chat with %s is fetched at %s', async (_name, chat, token, path) => {
    const { http } = await opened({ chat, token });
    const requests = http.requests('GET');
    expect(requests.map((r) => r.path)).toEqual(path ? [path] : []);
    if (path) {
      expect(requests[0]?.headers).toMatchObject({
        Authorization: 'Bearer token-a',
        Accept: 'application/json',
      });
      expect(requests[0]?.timeoutMs).toBe(4_000);
    }
  });

  // One renewal is the limit: with token-b refused as well, the cached c1 stays and no third
  // request goes out. With no new token there is not even a second one.
  it.each<[string, string | null, number, string[]]>([
    ['shows what the new token brings', 'token-b', 200, ['s1']],
    ['keeps the rows when the new token is refused too', 'token-b', 401, ['c1']],
    ['keeps the rows when no new token comes', null, 200, ['c1']],
  ])('after a refused token, fetches once more with a renewed one: %s', async (_, renewed, status, shown) => {
    const world = await load();
    world.session.provideRenewal(async () => renewed);
    // The answer depends on the token sent, so a retry that reused token-a would be refused again
    // and show up in the list of headers below.
    world.http.always('GET', '/chat/messages/chat-1', (request) =>
      request.headers?.Authorization === 'Bearer token-a'
        ? { status: 401 }
        : { status, body: [serverItem('s1')] },
    );
    const script = scriptedSources({ cached: [row('c1')] });
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    state.open();
    script.archived.resolve([]);
    const sent = renewed ? ['Bearer token-a', `Bearer ${renewed}`] : ['Bearer token-a'];
    await vi.waitFor(() => expect(world.http.requests('GET')).toHaveLength(sent.length));
    // The expected number of requests has been reached by now; the extra turns would expose one
    // request too many.
    for (let turn = 0; turn < 5; turn++) await settle();
    expect(ids(state)).toEqual(shown);
    expect(world.http.requests('GET').map((r) => r.headers?.Authorization)).toEqual(sent);
  });

  // An empty list is not taken as proof that the chat is empty: c1 stays on screen and the stored
  // cache is not overwritten with nothing.
  it('keeps the rows and the cache for an empty answer', async () => {
    const { state, script } = await opened({ cached: [row('c1')], history: [] });
    expect(ids(state)).toEqual(['c1']);
    expect(script.log.saved).toEqual([]);
  });

  // Rows are built in order until the 7 stops them, so s1 is kept and s2 is never reached. The
  // partial list replaces c1 on screen, but saving it would cost the cache its complete copy.
  it('keeps the rows made before an element that is no object, and writes no cache', async () => {
    const { state, script } = await opened({
      cached: [row('c1')],
      history: [serverItem('s1'), 7, serverItem('s2')],
    });
    expect(ids(state)).toEqual(['s1']);
    expect(script.log.saved).toEqual([]);
  });

  it('builds server rows: sender, reactions, times and exact numeric ids', async () => {
    // The answer is written as text because a number literal in this code would already have lost
    // the last digits of the first id.
    const history =
      '[{"id": 12345678901234567890, "content": "a", "senderId": 42, "createdAt": "nonsense",' +
      ' "reactions": {"u1": "👍", "u2": "", "u3": "😂"}},' +
      ' {"id": "s2", "content": 5, "sender": {"id": "u1"}},' +
      ' {"content": "c", "sender": {"id": 7}, "senderId": "u9"}]';
    const world = await load();
    // The user id is text and the first senderId is the number 42, so the row counts as the user's
    // own only if the two are compared as text.
    world.session.user.value = { id: '42' } as never;
    world.http.always('GET', '*', { status: 200, body: history });
    const script = scriptedSources();
    const state = new world.ConversationState({ id: 'chat-1' }, script.sources);
    state.open();
    await settle();
    const [first, second, third] = state.snapshot.messages;
    // The unreadable createdAt is kept as the timestamp, while the time shown falls back to 'Now'.
    expect(first).toMatchObject({
      id: '12345678901234567890',
      isMe: true,
      time: 'Now',
      timestamp: 'nonsense',
    });
    // The empty reaction of u2 is dropped, and none of the reactions comes from user 42, so
    // myReaction is null.
    expect(first).toMatchObject({
      reactions: ['👍', '😂'],
      myReaction: null,
      isDelivered: true,
      isPending: false,
    });
    expect(second).toMatchObject({ id: 's2', text: '5', isMe: false, time: 'Now' });
    // A row without an id gets one in the form of a message made on this device. Neither its
    // sender.id 7 nor its senderId u9 is the user.
    expect(third?.id).toMatch(/^msg_\d+$/);
    expect(third?.isMe).toBe(false);
  });
});

describe('ConversationState sending', () => {
  it('sends the trimmed text with a double tick online and a clock offline, and hands it to the queue', async () => {
    const { state, script, OfflineService } = await opened();
    expect(state.sendMessage('   ')).toBe(false);
    expect(state.sendMessage('  hi  ')).toBe(true);
    // From here on the device counts as offline, which is the one difference between the two
    // sends.
    OfflineService.instance.notifyConnectionFailed();
    state.sendMessage('later');
    const [online, offline] = state.snapshot.messages;
    // The online row shows as delivered at once, although the fake queue has reported no delivery.
    expect(online).toMatchObject({
      text: 'hi',
      isMe: true,
      time: 'Just now',
      isPending: false,
      isDelivered: true,
    });
    expect(offline).toMatchObject({ text: 'later', isPending: true, isDelivered: false });
    // The queue entry carries the same id and timestamp as the row, which lets a later delivery
    // event find its row. The blank text from the first call left no entry.
    expect(script.log.enqueued).toEqual([
      { chatId: 'chat-1', id: online?.id, replyTo: null, text: 'hi', timestamp: online?.timestamp },
      { chatId: 'chat-1', id: offline?.id, replyTo: null, text: 'later', timestamp: offline?.timestamp },
    ]);
  });

  it('gives two sends within one clock tick two ids', async () => {
    const { state } = await opened();
    // Both clocks are frozen, so an id taken from the time alone would come out the same twice.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    vi.spyOn(performance, 'now').mockReturnValue(1_000);
    state.sendMessage('one');
    state.sendMessage('two');
    const [one, two] = state.snapshot.messages.map((m) => m.id);
    expect(one).not.toBe(two);
    // slice(4) drops the prefix, and BigInt compares the remaining digits exactly, however long
    // they are. The second id must be larger, not merely different.
    expect(BigInt(two?.slice(4) ?? 0)).toBeGreaterThan(BigInt(one?.slice(4) ?? 0));
  });

  // The quoted author is 'You' for an own row, else the chat's title, else 'Friend'.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['one of my own', { id: 'chat-1', title: 'Ada' }, true, 'You'],
    ['theirs', { id: 'chat-1', title: 'Ada' }, false, 'Ada'],
    ['theirs in a chat without a title', { id: 'chat-1' }, false, 'Friend'],
  ])('a reply to %s quotes the author %s and queues the whole record', async (_n, chat, isMe, author) => {
    const target = row('s1', { isMe });
    const { state, script } = await opened({ chat, cached: [target] });
    state.select('s1', null);
    expect(state.replyToSelectedMessage()).toBe(true);
    expect(state.snapshot.replyingTo).toBe(target);
    state.sendMessage('answer');
    // The row holds a short quote with author and text, while the queue entry below gets the full
    // target record. Sending also clears replyingTo, so the next message is not a reply by
    // accident.
    expect(state.snapshot.messages[1]?.replyTo).toEqual({ author, text: 'text s1' });
    expect(state.snapshot.replyingTo).toBeNull();
    expect(script.log.enqueued[0]).toMatchObject({ replyTo: target });
  });
});

describe('ConversationState reactions', () => {
  it('adds, replaces and removes the reaction and reports each choice', async () => {
    const { state, http } = await opened({ cached: [row('s1')] });
    // A user has at most one reaction per message: 😂 takes the place of 👍, and choosing 😂 again
    // removes it.
    const steps: Array<[string, string[], string | null]> = [
      ['👍', ['👍'], '👍'],
      ['😂', ['😂'], '😂'],
      ['😂', [], null],
    ];
    for (const [glyph, reactions, mine] of steps) {
      state.toggleReaction('s1', glyph);
      expect(state.snapshot.messages[0]).toMatchObject({ reactions, myReaction: mine });
    }
    await settle();
    // The removal is reported with the same body as the choice before it, so the second and third
    // requests are identical.
    expect(http.requests('POST').map((r) => [r.path, r.json, r.timeoutMs])).toEqual([
      ['/chat/messages/s1/react', { emoji: '👍' }, 5_000],
      ['/chat/messages/s1/react', { emoji: '😂' }, 5_000],
      ['/chat/messages/s1/react', { emoji: '😂' }, 5_000],
    ]);
  });

  it('reports a reaction once more with a renewed token after a refusal', async () => {
    const world = await load();
    world.session.provideRenewal(async () => 'token-b');
    world.http.always('GET', '*', { status: 200, body: [] });
    // Refuses token-a alone, so the repeated report succeeds if it really carries the renewed
    // token. The emoji must be the same in both requests.
    world.http.always('POST', '*', (request) => ({
      status: request.headers?.Authorization === 'Bearer token-a' ? 401 : 200,
    }));
    const script = scriptedSources({ cached: [row('s1')] });
    const state = new world.ConversationState({ id: 'chat-1' }, script.sources);
    state.open();
    state.toggleReaction('s1', '👍');
    await vi.waitFor(() => expect(world.http.requests('POST')).toHaveLength(2));
    expect(world.http.requests('POST').map((r) => [r.path, r.json, r.headers?.Authorization])).toEqual([
      ['/chat/messages/s1/react', { emoji: '👍' }, 'Bearer token-a'],
      ['/chat/messages/s1/react', { emoji: '👍' }, 'Bearer token-b'],
    ]);
  });

  it("removes one of two equal glyphs when the user's own goes", async () => {
    // The list holds one glyph per person, so removing by value would also take away the other
    // person's 👍. One entry goes and one stays.
    const { state } = await opened({ cached: [row('s1', { reactions: ['👍', '👍'], myReaction: '👍' })] });
    state.toggleReaction('s1', '👍');
    expect(state.snapshot.messages[0]).toMatchObject({ reactions: ['👍'], myReaction: null });
  });

  it('sends nothing for a message made on this device', async () => {
    // An id beginning with msg_ was made on this device and is unknown to the server, so the
    // reaction stays local.
    const { state, http } = await opened({ cached: [row('msg_1')] });
    state.toggleReaction('msg_1', '👍');
    await settle();
    expect(state.snapshot.messages[0]?.reactions).toEqual(['👍']);
    expect(http.requests('POST')).toEqual([]);
  });

  it('reaches the same message after the history moved the rows under an open picker', async () => {
    const world = await load();
    const held = world.http.hang('GET', '/chat/messages/chat-1');
    world.http.answer('GET', '/chat/messages/chat-1', {
      status: 200,
      body: [serverItem('s0'), serverItem('s1')],
    });
    const script = scriptedSources({ cached: [row('s1'), row('s2')] });
    const state = new world.ConversationState({ id: 'chat-1' }, script.sources);
    state.open();
    await held.arrived;
    // The picker was opened for the first row; the answer then put another message in its place.
    const key = state.keyOf(state.snapshot.messages[0] as ChatMessage);
    held.release();
    await settle();
    // s1 was at index 0 when the key was taken and is at index 1 now. A picker that remembered the
    // position would have put the 🔥 on s0.
    state.toggleReaction(key, '🔥');
    expect(state.snapshot.messages.map((m) => [m.id, m.reactions])).toEqual([
      ['s0', []],
      ['s1', ['🔥']],
    ]);
  });
});

describe('ConversationState message actions', () => {
  // Starring clears the selection, which is why s1 is selected again before the star is taken
  // back.
  it('stars, deletes for everyone or for me, and forwards a copy', async () => {
    const { state } = await opened({ cached: [row('s1', { reactions: ['👍'] }), row('s2')] });
    state.select('s1', null);
    expect(state.toggleStarSelectedMessage()).toBe('starred');
    expect(state.snapshot.selectedKey).toBeNull();
    state.select('s1', null);
    expect(state.toggleStarSelectedMessage()).toBe('unstarred');
    expect(state.deleteForEveryone('s1')).toBe(true);
    expect(state.snapshot.messages[0]).toMatchObject({
      isDeleted: true,
      text: 'This message was deleted',
      reactions: [],
    });
    // The copy is appended after s2, so once s2 is deleted for the user the copy is found at index
    // 1. The second deletion returns false because the row is already gone.
    state.forward(state.snapshot.messages[1] as ChatMessage);
    expect(state.deleteForMe('s2')).toBe(true);
    expect(state.deleteForMe('s2')).toBe(false);
    const copy = state.snapshot.messages[1];
    expect(copy).toMatchObject({
      text: 'text s2',
      isMe: true,
      isForwarded: true,
      time: 'Just now',
      reactions: [],
    });
    expect(copy?.id).toMatch(/^msg_fwd_\d+$/);
    // Without isDelivered the copy gets the single 'sent' mark from deliveryMark, since nothing
    // has confirmed its delivery.
    expect(copy).not.toHaveProperty('isDelivered');
  });
});

describe('ConversationState changes to the cached records', () => {
  it('a star, a deletion for everyone and a reaction change the records the cache holds', async () => {
    // These objects go into the fake cache as they are, so the checks on starred and mine below
    // read the very records the cache hands out.
    const starred = row('s1');
    const mine = row('s2', { isMe: true });
    const { state } = await opened({ cached: [starred, mine] });
    state.select('s1', null);
    expect(state.toggleStarSelectedMessage()).toBe('starred');
    state.toggleReaction('s1', '😂');
    expect(state.deleteForEveryone('s2')).toBe(true);
    // Later reads of the cache in this run see them; nothing was saved.
    expect(starred).toMatchObject({ isStarred: true, reactions: ['😂'], myReaction: '😂' });
    expect(mine).toMatchObject({ isDeleted: true, text: 'This message was deleted', reactions: [] });
    expect(state.snapshot.messages).toEqual([starred, mine]);
  });

  it('a changed row without an id keeps its key, and the reply target follows it', async () => {
    // With no id to go by, the row's key has to come from somewhere else, and it must outlast
    // changes to the row.
    const { state } = await opened({ cached: [{ text: 'no id', isMe: true }] });
    const key = state.keyOf(state.snapshot.messages[0] as ChatMessage);
    state.select(key, null);
    state.replyToSelectedMessage();
    state.select(key, null);
    state.toggleStarSelectedMessage();
    state.deleteForEveryone(key);
    const shown = state.snapshot.messages[0] as ChatMessage;
    expect(state.keyOf(shown)).toBe(key);
    expect(shown).toMatchObject({ isStarred: true, isDeleted: true });
    // The reply target is compared by identity: it must be the record now on screen, with the star
    // and the deletion applied, and not an earlier state of it.
    expect(state.snapshot.replyingTo).toBe(shown);
  });
});

describe('conversation helpers', () => {
  // Text without a zone is read as local time. Hour 0 shows as 12 AM and hour 12 as 12 PM, a
  // six-digit fraction is accepted, and unreadable text gives 'Now'.
  it.each([
    ['2026-03-01T09:05:00', '9:05 AM'],
    ['2026-03-01T12:30:00.000', '12:30 PM'],
    ['2026-03-01T00:07:00.000123', '12:07 AM'],
    ['2026-03-01T23:59:59', '11:59 PM'],
    ['yesterday', 'Now'],
  ])('shows the local time %s as %s', async (createdAt, shown) => {
    const { messageTimeText } = await import('@/features/chat/conversation/conversation-history');
    expect(messageTimeText(createdAt)).toBe(shown);
  });

  // The offset is subtracted to reach UTC: 09:05 at +02:00 is 07:05, and 09:05 at -05:30 is 14:35.
  // Hour 24 rolls over to the next day, here from 28 February to 1 March. Year 50 must stay 50,
  // though Date.UTC would turn it into 1950.
  it.each([
    ['2026-03-01T09:05:00Z', '2026-03-01T09:05:00.000Z'],
    ['2026-03-01T09:05:00.250+02:00', '2026-03-01T07:05:00.250Z'],
    ['2026-03-01T09:05-0530', '2026-03-01T14:35:00.000Z'],
    ['2026-02-28T24:00:00Z', '2026-03-01T00:00:00.000Z'],
    ['0050-06-01T10:20:00Z', '0050-06-01T10:20:00.000Z'],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
  ])('reads the zoned time %s as %s', async (text, iso) => {
    const { parseIsoDateTime } = await import('@/features/chat/conversation/conversation-history');
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // The Date constructor maps years 0 to 99 to 1900 to 1999, so 50 and 99 need special care while
  // 100 is the first that does not. Months count from 0, which makes 5 June.
  it.each([
    ['0050-06-01T10:20:00', [50, 5, 1, 10, 20]],
    ['0099-12-31T23:59:59', [99, 11, 31, 23, 59]],
    ['0100-01-01T00:00:00', [100, 0, 1, 0, 0]],
    ['2026-03-01T24:00:00', [2026, 2, 2, 0, 0]],
  ])('reads the local time %s in its own year', async (text, fields) => {
    const { parseIsoDateTime } = await import('@/features/chat/conversation/conversation-history');
    const date = parseIsoDateTime(text);
    // Local getters are used because toISOString would shift the fields by the machine's zone. A
    // null date passes through and fails the comparison.
    expect(
      date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()],
    ).toEqual(fields);
  });

  // A text id wins over the title. The number 7 is not accepted as an id, so that chat is named
  // after its title, with the space turned into an underscore.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'c-9', title: 'Ada' }, 'c-9'],
    [{ title: 'Study Group' }, 'Study_Group'],
    [{ id: 7, title: 'A B' }, 'A_B'],
    [{}, 'default_chat'],
  ])('names %j %s', async (chat, chatId) => {
    const { chatIdOf } = await import('@/features/chat/conversation/conversation-history');
    expect(chatIdOf(chat)).toBe(chatId);
  });
});
