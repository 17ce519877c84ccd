/*
 * Runs the message delivery queue against a scripted HTTP client and fake platform storage, and
 * checks what is sent, what is reported as delivered and what stays in the queue file. `load`
 * builds a new world, writes the queue file if one is given and installs the server; only then
 * does `start` touch the service, because its first use begins the read of that file. Timers are
 * faked, so a kept entry is tried again when the fake clock reaches the next 4-second tick. Tests
 * then compare the server's log of sends, the list of delivered ids and the file, which can differ
 * while a request or write is held open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/http';
import { type Deferred, deferred } from '../../../support/deferred';
import { fresh } from '../../../support/fresh';

// Vitest hoists this call above the imports, so the modules `loadWorld` imports later get these
// stubs. A dialog resolves to null at once, and nothing waits for a person.
vi.mock('@/ui/overlays', () => ({ showDialog: async () => null, showSnackBar: async () => {} }));

/**
 * Tests seed and inspect the file under this name directly, so it must equal the name the service
 * uses.
 */
const FILE = 'message_delivery_queue.json';
const TOKEN_KEY = 'velmor_access_token';

/** An answer to one delivery: a status, no answer at all, or one the test releases later. */
type Answer = number | 'no answer' | Deferred<number>;

/** A server scripted per message id; the health probe answers while `reachable` is set. */
function scriptServer(world: Awaited<ReturnType<typeof loadWorld>>) {
  // Answers left per id, taken from the front. An id with none left is answered 200, so
  // `answer('msg_1', 500)` refuses the first send of msg_1 and accepts the second.
  const answers = new Map<string, Answer[]>();
  const state = {
    reachable: true,
    probes: 0,
    sends: [] as Array<{ id: string; body: string; headers: Record<string, string>; timeoutMs: number }>,
  };
  vi.spyOn(world.http, 'request').mockImplementation(async (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === '/health') {
      // Counted before the reachability check, so failed probes count too.
      state.probes += 1;
      // The error class comes from `world`, so that an `instanceof` check in the modules loaded
      // with it sees the same class.
      if (!state.reachable) throw new world.HttpError('network', 'Connection failed: refused');
      return { status: 200, headers: {}, body: '' };
    }
    if (path !== '/chat/send') throw new Error(`unexpected request to ${path}`);
    const body = request.body ?? '';
    const id = String((JSON.parse(body) as { id: unknown }).id);
    // Logged before the answer is awaited. A test can therefore wait for an id to appear here and
    // know that its request is still open.
    state.sends.push({ id, body, headers: request.headers ?? {}, timeoutMs: request.timeoutMs });
    const answer = answers.get(id)?.shift() ?? 200;
    // A `Deferred` is the only object among the answers; awaiting it keeps the request, and the
    // pass behind it, open until the test resolves it.
    const status = typeof answer === 'object' ? await answer.promise : answer;
    if (status === 'no answer') throw new world.HttpError('timeout', 'No answer within 8000 ms');
    return { status, headers: {}, body: '' };
  });
  return {
    state,
    sentIds: () => state.sends.map((send) => send.id),
    // Replaces whatever answers were left for the id instead of adding to them.
    answer(id: string, ...list: Answer[]) {
      answers.set(id, list);
    },
    hold(id: string): Deferred<number> {
      const held = deferred<number>();
      answers.set(id, [held]);
      return held;
    },
  };
}

async function loadWorld() {
  const world = await fresh(async () => ({
    ...(await import('@/features/chat/delivery/message-delivery-queue-service')),
    ...(await import('@/platform/http')),
    EnvConfig: (await import('@/config/env-config')).EnvConfig,
    OfflineService: (await import('@/core/offline-service')).OfflineService,
    sessionEnd: await import('@/core/session-end'),
    session: (await import('@/core/session')).session,
  }));
  // Never contacted: every request goes to the scripted server.
  world.fakes.assets.put('.env', 'API_BASE_URL=http://127.0.0.1:4999\n');
  // The asset has to be in place before this call, which reads the environment from it.
  await world.EnvConfig.init();
  world.fakes.secureStorage.seed({ [TOKEN_KEY]: 'token-a' });
  // The tests start signed in, because an entry enqueued while the user is null is not kept.
  world.session.user.value = { id: 'user-a' };
  return world;
}

/** As the account service ends a session: the epoch moves, the token and the user go, then the clean-ups. */
async function endSession(world: Awaited<ReturnType<typeof loadWorld>>): Promise<void> {
  // Moved before the first await, so code that runs during the token deletion already sees the new
  // epoch.
  world.session.nextEpoch();
  await world.fakes.secureStorage.delete(TOKEN_KEY);
  world.session.user.value = null;
  await world.sessionEnd.runSessionEndCleanUps();
}

async function signIn(world: Awaited<ReturnType<typeof loadWorld>>, name: string): Promise<void> {
  // The epoch moves at sign-in as well as at session end, so the signed-out time in between has an
  // epoch of its own. With the name 'b' the token is `token-b` and the user `user-b`.
  world.session.nextEpoch();
  await world.fakes.secureStorage.write(TOKEN_KEY, `token-${name}`);
  world.session.user.value = { id: `user-${name}` };
}

async function load(options: { file?: string | Uint8Array } = {}) {
  const world = await loadWorld();
  // Written before anything uses the service. Bytes go in unchanged, which lets a test store
  // content that is not valid UTF-8.
  if (typeof options.file === 'string') await world.fakes.files.writeText('documents', FILE, options.file);
  else if (options.file) await world.fakes.files.writeBytes('documents', FILE, options.file);
  const server = scriptServer(world);
  const delivered: string[] = [];
  // Null means there is no file, which differs from a file emptied to "[]". The clear tests depend
  // on that difference.
  const fileText = async () =>
    (await world.fakes.files.exists('documents', FILE))
      ? await world.fakes.files.readText('documents', FILE)
      : null;
  const fileIds = async () => {
    const text = await fileText();
    return text === null ? null : (JSON.parse(text) as Array<{ id: string }>).map((e) => e.id);
  };
  const start = () => {
    // Reading `instance` is enough to begin the start-up read. The subscription follows in the
    // same synchronous turn, so no delivery can be reported before it is in place.
    const queue = world.MessageDeliveryQueueService.instance;
    queue.onMessageDelivered.subscribe((id) => delivered.push(id));
    return queue;
  };
  return { ...world, server, delivered, fileText, fileIds, start };
}

/** Holds every read of a file's content until the test releases it. */
function holdFileReads(world: Awaited<ReturnType<typeof loadWorld>>): Deferred<void> {
  const read = deferred<void>();
  // Bound before the spy is installed; otherwise the mock would call itself instead of the real
  // fake.
  const readBytes = world.fakes.files.readBytes.bind(world.fakes.files);
  vi.spyOn(world.fakes.files, 'readBytes').mockImplementation(async (folder, path) => {
    await read.promise;
    return readBytes(folder, path);
  });
  return read;
}

const entry = (id: string, chatId = 'chat-1') => ({
  chatId,
  id,
  replyTo: null,
  text: `text of ${id}`,
  timestamp: '2026-03-01T10:00:00.000',
});

/**
 * These entries have no `replyTo`, so each use also takes a missing key through the start-up read.
 */
const queuedFile = (...ids: string[]) =>
  JSON.stringify(ids.map((id) => ({ id, chatId: 'chat-1', text: `text of ${id}`, timestamp: 't' })));

beforeEach(() => {
  // `Date` is not in the list and stays real. While timers are faked, `vi.waitFor` itself moves
  // the fake clock by its polling interval on each check, so short waits also bring the next tick
  // slightly nearer.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MessageDeliveryQueueService delivery passes', () => {
  it('sends in order, stops at the first refusal and keeps that entry and the ones after it', async () => {
    const world = await load({ file: queuedFile('msg_1', 'msg_2', 'msg_3') });
    // One scripted answer refuses msg_2 once. The first pass sends msg_1 and msg_2 and stops
    // without trying msg_3; the pass 4 seconds later begins at msg_2, now answered 200, and goes
    // on to msg_3.
    world.server.answer('msg_2', 500);
    world.start();
    await vi.waitFor(async () => expect(await world.fileIds()).toEqual(['msg_2', 'msg_3']));
    expect(world.server.sentIds()).toEqual(['msg_1', 'msg_2']);
    expect(world.delivered).toEqual(['msg_1']);

    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(async () => expect(await world.fileIds()).toEqual([]));
    expect(world.server.sentIds()).toEqual(['msg_1', 'msg_2', 'msg_2', 'msg_3']);
    expect(world.delivered).toEqual(['msg_1', 'msg_2', 'msg_3']);
  });

  // Of the error statuses here, 404 alone takes the entry off the queue. The others, and a missing
  // answer, keep it at the head, where it holds back the entries behind it.
  it.each<[string, Answer, boolean]>([
    ['200', 200, true],
    ['204', 204, true],
    ['404', 404, true],
    ['400', 400, false],
    ['401', 401, false],
    ['503', 503, false],
    ['no answer', 'no answer', false],
  ])('an answer of %s counts as delivered: %s', async (_name, answer, isDelivered) => {
    const world = await load();
    // The 401 row provides no renewal of the token, so it ends after one send with the entry kept.
    world.server.answer('msg_1', answer);
    await world.start().enqueue(entry('msg_1'));
    await vi.waitFor(() => expect(world.server.sentIds()).toEqual(['msg_1']));
    await vi.waitFor(async () => expect(await world.fileIds()).toEqual(isDelivered ? [] : ['msg_1']));
    expect(world.delivered).toEqual(isDelivered ? ['msg_1'] : []);
    expect(world.MessageDeliveryQueueService.instance.getPendingMessagesForChat('chat-1')).toHaveLength(
      isDelivered ? 0 : 1,
    );
  });

  it('sends the token read anew, the four keys in order and a 4-second time-out; no token, no header', async () => {
    const world = await load();
    const queue = world.start();
    await queue.enqueue({ ...entry('msg_1'), replyTo: { id: 'x', text: 'quoted' } });
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1']));
    // Deleted between two sends of the same service instance: a token remembered from the first
    // send would show up as a header on the second.
    await world.fakes.secureStorage.delete(TOKEN_KEY);
    await queue.enqueue(entry('msg_2'));
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1', 'msg_2']));

    const [first, second] = world.server.state.sends;
    // Compared as text, because comparing parsed objects would ignore the key order. The quoted
    // `replyTo` is not part of the body.
    expect(first?.body).toBe(
      '{"conversationId":"chat-1","content":"text of msg_1","type":"TEXT","id":"msg_1"}',
    );
    expect(first?.headers).toMatchObject({
      Authorization: 'Bearer token-a',
      'Content-Type': 'application/json',
    });
    expect(first?.timeoutMs).toBe(4_000);
    expect(second?.headers).not.toHaveProperty('Authorization');
  });

  it('renews a refused token and sends at once with the new one; a new token refused too waits for the tick', async () => {
    const world = await load();
    const renewals: string[] = [];
    // The renewal gets the bare token, without "Bearer", and each call appends a plus sign:
    // token-a becomes token-a+, then token-a++. The headers thus show which renewal a send came
    // after.
    world.session.provideRenewal(async (refused) => {
      renewals.push(refused);
      await world.fakes.secureStorage.write(TOKEN_KEY, `${refused}+`);
      return `${refused}+`;
    });
    const tokens = () => world.server.state.sends.map((send) => send.headers.Authorization);
    // Both answers are used within one pass: the 401 brings a renewal, and the second send follows
    // without a tick.
    world.server.answer('msg_1', 401, 200);
    const queue = world.start();
    await queue.enqueue(entry('msg_1'));
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1']));
    expect(tokens()).toEqual(['Bearer token-a', 'Bearer token-a+']);

    // The renewed token expires in its turn; the one renewed for it is refused as well.
    world.server.answer('msg_2', 401, 401, 200);
    await queue.enqueue(entry('msg_2'));
    await vi.waitFor(() => expect(world.server.sentIds()).toEqual(['msg_1', 'msg_1', 'msg_2', 'msg_2']));
    // Advancing by zero lets pending promise callbacks run, so a third send made at once would
    // show up in the count below.
    await vi.advanceTimersByTimeAsync(0);
    expect(renewals).toEqual(['token-a', 'token-a+']);
    expect(world.server.sentIds()).toHaveLength(4);

    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1', 'msg_2']));
    // The first two sends belong to msg_1; the slice leaves the three of msg_2.
    expect(tokens().slice(2)).toEqual(['Bearer token-a+', 'Bearer token-a++', 'Bearer token-a++']);
    expect(renewals).toHaveLength(2);
    expect(await world.fileText()).toBe('[]');
  });

  it.each<[string, boolean]>([
    ['keeps the entry for the next tick, whose refusal asks for a renewal again', false],
    ['sends nothing more when the renewal ended the session', true],
  ])('with no new token for a refusal, %s', async (_name, endsSession) => {
    const world = await load();
    const renewals: string[] = [];
    world.session.provideRenewal(async (refused) => {
      renewals.push(refused);
      // The pass is waiting for this renewal while the clean-ups clear the queue. The clear must
      // therefore not wait for the running pass, or each would wait for the other forever.
      if (endsSession) await endSession(world);
      return null;
    });
    // One refusal for the send after the enqueue and one for each tick at 4 and 8 seconds. When
    // the session ends, the last two are never used.
    world.server.answer('msg_1', 401, 401, 401);
    const queue = world.start();
    await queue.enqueue(entry('msg_1'));
    await vi.waitFor(() => expect(renewals).toEqual(['token-a']));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(world.server.sentIds()).toEqual(endsSession ? ['msg_1'] : ['msg_1', 'msg_1', 'msg_1']);
    // One renewal per refused send, none in between: the refresh that got no answer is tried again.
    expect(renewals).toEqual(endsSession ? ['token-a'] : ['token-a', 'token-a', 'token-a']);
    expect(world.delivered).toEqual([]);
    expect(await world.fileIds()).toEqual(endsSession ? [] : ['msg_1']);
  });

  it('sends one of two entries with the same id and reports it once', async () => {
    // Three entries with two ids. One send settles both copies of msg_1, so the server sees msg_1,
    // msg_2 and neither id is reported twice.
    const world = await load({ file: queuedFile('msg_1', 'msg_1', 'msg_2') });
    world.start();
    await vi.waitFor(async () => expect(await world.fileIds()).toEqual([]));
    expect(world.server.sentIds()).toEqual(['msg_1', 'msg_2']);
    expect(world.delivered).toEqual(['msg_1', 'msg_2']);
  });

  it('leaves an entry enqueued during a pass to a later pass', async () => {
    const world = await load();
    const held = world.server.hold('msg_1');
    const queue = world.start();
    await queue.enqueue(entry('msg_1'));
    await vi.waitFor(() => expect(world.server.sentIds()).toEqual(['msg_1']));
    // The pass is still waiting for msg_1. The new entry reaches the file at once, so it would
    // survive a restart, but it does not join that pass.
    await queue.enqueue(entry('msg_2'));
    expect(await world.fileIds()).toEqual(['msg_1', 'msg_2']);

    held.resolve(200);
    // Taking msg_1 off must work on the current queue. Writing back the list as it was when the
    // pass began would lose msg_2.
    await vi.waitFor(async () => expect(await world.fileIds()).toEqual(['msg_2']));
    expect(world.server.sentIds()).toEqual(['msg_1']);

    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1', 'msg_2']));
    expect(await world.fileIds()).toEqual([]);
  });

  it('sends nothing and keeps the file while the probe finds no server; tries every 4 seconds; stops when empty', async () => {
    const world = await load();
    world.server.state.reachable = false;
    // A write goes to a temporary file that is then renamed, so the number of renames is the
    // number of completed writes.
    const writes = vi.spyOn(world.fakes.files, 'rename');
    const queue = world.start();
    await queue.enqueue(entry('msg_1'));
    await vi.waitFor(() => expect(world.server.state.probes).toBe(1));
    await vi.waitFor(() => expect(world.OfflineService.instance.isBannerVisible.value).toBe(true));

    // Hidden by hand, so that its return shows the second failed probe raising it again rather
    // than the first one's banner still standing.
    world.OfflineService.instance.dismissBanner();
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(world.server.state.probes).toBe(2));
    await vi.waitFor(() => expect(world.OfflineService.instance.isBannerVisible.value).toBe(true));
    expect(world.server.sentIds()).toEqual([]);
    // The single write is the enqueue's. A pass stopped by its probe changes nothing and so writes
    // nothing.
    expect(writes).toHaveBeenCalledTimes(1);

    world.server.state.reachable = true;
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1']));
    expect(await world.fileText()).toBe('[]');
    const probes = world.server.state.probes;
    // Three tick lengths with an empty queue: an interval still running would have added probes.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(world.server.state.probes).toBe(probes);
  });

  it('starts a pass when the server is found reachable again', async () => {
    const world = await load();
    world.server.state.reachable = false;
    const queue = world.start();
    await queue.enqueue(entry('msg_1'));
    await vi.waitFor(() => expect(world.OfflineService.instance.isOffline.value).toBe(true));
    // Set before the notification, because the pass that it starts probes the server first.
    world.server.state.reachable = true;
    world.OfflineService.instance.notifyConnectionSuccess();
    // `vi.waitFor` gives up after a second by default, well short of the 4-second tick, so this
    // delivery comes from the notification.
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1']));
  });
});

describe('MessageDeliveryQueueService start-up read', () => {
  it('reads entries left by an earlier run, with defaults for missing keys, and sends them', async () => {
    const world = await load({
      file: JSON.stringify([
        { id: 'msg_1' },
        { id: 'msg_2', chatId: 'chat-2', text: 'hi', timestamp: 't', replyTo: { text: 'q' } },
      ]),
    });
    // The refusal stops the pass at msg_1, so both entries are still queued for the lookups below.
    world.server.answer('msg_1', 500);
    const queue = world.start();
    // Reading `instance` has already begun the read; awaiting `start` is how a test waits for it
    // to end.
    await queue.start();
    expect(queue.getPendingMessagesForChat('default_chat')).toMatchObject([{ id: 'msg_1', text: '' }]);
    // A missing timestamp is filled in from the real clock, so only its shape can be checked. A
    // given one, such as 't' below, is kept as it stands.
    expect(queue.getPendingMessagesForChat('default_chat')[0]?.timestamp).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(queue.getPendingMessagesForChat('chat-2')).toEqual([
      { id: 'msg_2', chatId: 'chat-2', text: 'hi', timestamp: 't', replyTo: { text: 'q' } },
    ]);
    await vi.waitFor(() => expect(world.server.sentIds()).toEqual(['msg_1']));
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1', 'msg_2']));
  });

  it('puts an entry enqueued during the read after the file entries, each sent once', async () => {
    const world = await load({ file: queuedFile('msg_1') });
    const read = holdFileReads(world);
    const queue = world.start();
    // This enqueue has to wait for the read. Adding at once would put msg_2 ahead of msg_1, and a
    // write at that moment could replace the file before its entries were known.
    const enqueued = queue.enqueue(entry('msg_2'));
    read.resolve();
    await enqueued;
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1', 'msg_2']));
    expect(world.server.sentIds()).toEqual(['msg_1', 'msg_2']);
  });

  // Reading stops at the first bad element. In the third row msg_1 is kept, {"id": 7} is the
  // fault, and msg_3 is left out of the queue although it is well formed; it survives in the file
  // moved aside.
  it.each<[string, string | Uint8Array, string[]]>([
    ['text that is not JSON', '[{"id": "msg_1"', []],
    ['JSON that is not an array', '{"id": "msg_1"}', []],
    [
      'an element without a text id',
      '[{"id": "msg_1", "chatId": "chat-1"}, {"id": 7}, {"id": "msg_3", "chatId": "chat-1"}]',
      ['msg_1'],
    ],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), []],
  ])(
    'moves a file holding %s aside, keeps what came before the fault and starts no pass',
    async (_n, file, kept) => {
      const world = await load({ file });
      const queue = world.start();
      await queue.start();
      expect(queue.getPendingMessagesForChat('chat-1').map((e) => e.id)).toEqual(kept);
      expect(await world.fakes.files.exists('documents', FILE)).toBe(false);
      const aside = world.fakes.files.paths().filter((path) => path.includes(`${FILE}.unreadable-`));
      expect(aside).toHaveLength(1);
      // The fake lists paths as folder, colon, name, hence the split. The moved file must hold the
      // original content byte for byte.
      expect(await world.fakes.files.readBytes('documents', aside[0]?.split(':')[1] ?? '')).toEqual(
        typeof file === 'string' ? new TextEncoder().encode(file) : file,
      );
      expect(world.fakes.log.lines().some((line) => line.startsWith('[MessageDeliveryQueue]'))).toBe(true);

      // Two tick lengths without a probe: even the msg_1 kept in the third row waits until an
      // enqueue starts delivery.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(world.server.state.probes).toBe(0);
      await queue.enqueue(entry('msg_9'));
      expect(await world.fileIds()).toEqual([...kept, 'msg_9']);
    },
  );

  it('moves the file aside when whether it is there cannot be told', async () => {
    const world = await load({ file: queuedFile('msg_1') });
    // The existence check itself fails here. Taking that as "no file" would let the next write
    // replace msg_1, so the file is moved aside unread and the queue begins empty.
    world.fakes.files.failNext(1, 'exists');
    const queue = world.start();
    await queue.start();
    const aside = world.fakes.files.paths().filter((path) => path.includes(`${FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(await world.fakes.files.readText('documents', aside[0]?.split(':')[1] ?? '')).toBe(
      queuedFile('msg_1'),
    );
    await queue.enqueue(entry('msg_9'));
    expect(await world.fileIds()).toEqual(['msg_9']);
  });

  it.each(['exists', 'readBytes'] as const)(
    'writes nothing over a file whose %s failed and that could not be moved aside, until a clear',
    async (failing) => {
      const world = await load({ file: queuedFile('msg_1') });
      world.fakes.files.failNext(1, failing);
      // Fails once only; later renames reach the fake, so the write made by `clearQueue` can
      // succeed.
      vi.spyOn(world.fakes.files, 'rename').mockRejectedValueOnce(new Error('storage busy'));
      const queue = world.start();
      await queue.start();
      // With the old content neither read nor moved, a write would destroy it. The new entry is
      // therefore held in memory alone, and the enqueue still resolves.
      await queue.enqueue(entry('msg_9'));
      expect(queue.getPendingMessagesForChat('chat-1').map((e) => e.id)).toEqual(['msg_9']);
      expect(await world.fileText()).toBe(queuedFile('msg_1'));
      expect(world.fakes.log.lines()).toContain(
        '[MessageDeliveryQueue] Unreadable queue file could not be moved, and is kept until the session ends: Error: storage busy',
      );

      // A clear discards the old content on purpose, so it lifts the ban on writing and leaves an
      // empty list.
      await queue.clearQueue();
      expect(await world.fileText()).toBe('[]');
    },
  );

  it('keeps its file in the temporary folder when there is no documents folder, and reads it back from there', async () => {
    const world = await load();
    world.fakes.files.setFolderMissing('documents');
    world.server.state.reachable = false;
    await world.start().enqueue(entry('msg_1'));
    const text = await world.fakes.files.readText('temporary', FILE);
    expect((JSON.parse(text) as Array<{ id: string }>).map((e) => e.id)).toEqual(['msg_1']);
    expect(await world.fileText()).toBeNull();

    // A second world plays the next run. The text is carried over by hand, since each world has
    // its own fakes.
    const next = await load();
    next.fakes.files.setFolderMissing('documents');
    await next.fakes.files.writeText('temporary', FILE, text);
    next.start();
    await vi.waitFor(() => expect(next.delivered).toEqual(['msg_1']));
    expect(await next.fakes.files.readText('temporary', FILE)).toBe('[]');
  });

  it('takes the temporary file when a rename was cut short after the old file was removed', async () => {
    const world = await load();
    // The state between removing the old file and renaming the new one: only the .tmp file exists,
    // and it holds the full queue.
    await world.fakes.files.writeText('documents', `${FILE}.tmp`, queuedFile('msg_1'));
    world.start();
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_1']));
    expect(await world.fileText()).toBe('[]');
  });
});

describe('MessageDeliveryQueueService clear', () => {
  it('sends no entry of an ended session while its clean-ups still run, not with the next token either', async () => {
    const world = await load();
    world.server.state.reachable = false;
    const queue = world.start();
    await queue.enqueue(entry('msg_a'));
    // As a session end runs: its epoch moves and its token goes, then the stages run; a call's is slow.
    const slowCall = deferred<void>();
    // Keeps the clean-up run open at an earlier stage, so the queue has not been cleared while the
    // clock moves on.
    world.sessionEnd.onSessionEnd('calls', () => slowCall.promise);
    world.session.nextEpoch();
    await world.fakes.secureStorage.delete(TOKEN_KEY);
    const ended = world.sessionEnd.runSessionEndCleanUps();
    // The next account signs in and the server is back before the queue is cleared.
    await world.fakes.secureStorage.write(TOKEN_KEY, 'token-b');
    world.server.state.reachable = true;
    // Two ticks with a reachable server and a valid token. The user value was never changed, so a
    // check of token and user alone would send msg_a as the next account's; the moved epoch tells
    // them apart.
    await vi.advanceTimersByTimeAsync(8_000);
    slowCall.resolve();
    await ended;
    expect(world.server.sentIds()).toEqual([]);
    expect(await world.fileText()).toBe('[]');

    await queue.enqueue(entry('msg_b'));
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_b']));
    expect(world.server.state.sends[0]?.headers.Authorization).toBe('Bearer token-b');
  });

  it('keeps nothing sent while nobody is signed in, and the next account sends its own', async () => {
    const world = await load();
    const queue = world.start();
    await endSession(world);
    // A conversation still on screen while its ended session is torn down.
    await queue.enqueue(entry('msg_a', 'chat-of-a'));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(queue.getPendingMessagesForChat('chat-of-a')).toEqual([]);
    expect(await world.fileText()).toBe('[]');

    await signIn(world, 'b');
    await queue.enqueue(entry('msg_b', 'chat-of-b'));
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_b']));
    expect(world.server.sentIds()).toEqual(['msg_b']);
    expect(world.server.state.sends[0]?.headers.Authorization).toBe('Bearer token-b');
    expect(await world.fileText()).toBe('[]');
  });

  it('drops an entry of an ended session ahead of the current ones instead of stopping at it', async () => {
    // Left by a run that ended before the session's clean-ups emptied the file, and read signed out.
    const world = await load({ file: queuedFile('msg_a') });
    world.session.user.value = null;
    // Unreachable until both entries are queued, so that the first pass able to send meets msg_a
    // at the head. Stopping there, as after a refusal, would hold msg_b back for good.
    world.server.state.reachable = false;
    const queue = world.start();
    await queue.start();
    await signIn(world, 'b');
    await queue.enqueue(entry('msg_b'));
    world.server.state.reachable = true;
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_b']));
    expect(world.server.sentIds()).toEqual(['msg_b']);
    expect(await world.fileText()).toBe('[]');
  });

  it('sends nothing more from a running pass and leaves "[]"', async () => {
    const world = await load({ file: queuedFile('msg_1', 'msg_2') });
    const held = world.server.hold('msg_1');
    const queue = world.start();
    await vi.waitFor(() => expect(world.server.sentIds()).toEqual(['msg_1']));
    await queue.clearQueue();
    // The answer arrives after the clear. The pass must neither report msg_1 nor go on to msg_2,
    // although the status is a success.
    held.resolve(200);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(world.server.sentIds()).toEqual(['msg_1']);
    expect(world.delivered).toEqual([]);
    expect(await world.fileText()).toBe('[]');

    // The abandoned pass must not block later ones: a new entry still starts its own.
    await queue.enqueue(entry('msg_3'));
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_3']));
  });

  it('removes a queue file that it could not empty, so no later run sends its entries', async () => {
    const world = await load({ file: queuedFile('msg_1') });
    world.server.state.reachable = false;
    const queue = world.start();
    await queue.start();
    // The write of the empty list fails, so the clear falls back to deleting the file, which is
    // why the text is null and not "[]".
    world.fakes.files.failNext(1, 'writeBytes');
    await queue.clearQueue();
    expect(await world.fileText()).toBeNull();
    // A leftover temporary file would be read at the next start when the main file is gone, so it
    // must not remain either.
    expect(await world.fakes.files.exists('documents', `${FILE}.tmp`)).toBe(false);
  });

  it('adds nothing from a start-up read that was still running, also through a session end', async () => {
    const world = await load({ file: queuedFile('msg_1') });
    const read = holdFileReads(world);
    // The session end is the first use of the service here, so its own read is still running.
    const ended = world.sessionEnd.runSessionEndCleanUps();
    const queue = world.start();
    read.resolve();
    await ended;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(queue.getPendingMessagesForChat('chat-1')).toEqual([]);
    expect(world.server.sentIds()).toEqual([]);
    expect(await world.fileText()).toBe('[]');

    await queue.enqueue(entry('msg_2'));
    await vi.waitFor(() => expect(world.delivered).toEqual(['msg_2']));
  });

  it('drops an enqueue that was waiting for the start-up read when the queue is cleared', async () => {
    const world = await load();
    const read = deferred<void>();
    const exists = world.fakes.files.exists.bind(world.fakes.files);
    // No file exists in this test, so the existence check is held open rather than the reading of
    // content.
    vi.spyOn(world.fakes.files, 'exists').mockImplementation(async (folder, path) => {
      await read.promise;
      return exists(folder, path);
    });
    const queue = world.start();
    const early = queue.enqueue(entry('msg_1'));
    // Called while the enqueue still waits for the read. The clear covers that earlier call too,
    // although its entry is not in the queue yet.
    const cleared = queue.clearQueue();
    read.resolve();
    await Promise.all([early, cleared]);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(world.server.sentIds()).toEqual([]);
    expect(await world.fileText()).toBe('[]');
  });

  it('lets no write issued before it land after it; writes run one at a time, latest state last', async () => {
    const world = await load();
    const landed: string[] = [];
    const firstWrite = deferred<void>();
    const writeBytes = world.fakes.files.writeBytes.bind(world.fakes.files);
    let active = 0;
    vi.spyOn(world.fakes.files, 'writeBytes').mockImplementation(async (folder, path, data) => {
      active += 1;
      expect(active).toBe(1);
      // Only the first write waits; nothing has landed until it is released.
      if (landed.length === 0) await firstWrite.promise;
      landed.push(new TextDecoder().decode(data));
      await writeBytes(folder, path, data);
      active -= 1;
    });
    world.server.state.reachable = false;
    const queue = world.start();
    const writes = [queue.enqueue(entry('msg_1'))];
    await vi.waitFor(() => expect(active).toBe(1));
    writes.push(queue.enqueue(entry('msg_2')), queue.enqueue(entry('msg_3')));
    // All three entries must be in memory before the clear, so that it has pending changes to
    // overtake.
    await vi.waitFor(() => expect(queue.getPendingMessagesForChat('chat-1')).toHaveLength(3));
    writes.push(queue.clearQueue());
    firstWrite.resolve();
    await Promise.all(writes);
    // The lists with two and three entries never reach the file. The write that follows the first
    // takes the state of that moment, which is already empty.
    expect(landed.map((text) => (JSON.parse(text) as Array<{ id: string }>).map((e) => e.id))).toEqual([
      ['msg_1'],
      [],
    ]);
    expect(await world.fileText()).toBe('[]');
  });

  it('retries a failed write with the next one', async () => {
    const world = await load();
    world.server.state.reachable = false;
    const queue = world.start();
    // The read has to be over first, or the failure set below would hit it instead of the write.
    await queue.start();
    world.fakes.files.failNext();
    await queue.enqueue(entry('msg_1'));
    expect(await world.fileText()).toBeNull();
    // Each write holds the whole queue, so the next success also saves msg_1, whose own write was
    // lost.
    await queue.enqueue(entry('msg_2'));
    expect(await world.fileIds()).toEqual(['msg_1', 'msg_2']);
  });
});
