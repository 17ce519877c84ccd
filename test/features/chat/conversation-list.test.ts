/*
 * Runs the conversation list against a fake HTTP server, fake secure storage and mocked overlays.
 * Each test builds its own world through load(), then starts the list or calls a fetch directly
 * and compares what is shown with what was stored. Requests held open by the server let a test
 * change the token, the visibility or the order of answers while a fetch is under way. The storage
 * entry for conversations doubles as the signal that a fetch has finished its work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHttp } from '../../support/fake-http';
import { fresh } from '../../support/fresh';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to has to be created in
 * vi.hoisted to exist by then.
 */
const overlays = vi.hoisted(() => ({ dialogs: [] as string[] }));

vi.mock('@/ui/overlays', () => ({
  showDialog: async (options: { testId: string }) => {
    overlays.dialogs.push(options.testId);
    return null;
  },
  showSnackBar: async () => {},
}));

const TOKEN_KEY = 'velmor_access_token';
const CONVERSATIONS_KEY = 'velmor_cached_conversations_v1';
const LIST = '/chat/conversations';

const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Chat ${id}`, ...extra });

/**
 * Builds one isolated world per test. Passing a null token leaves the token key out of storage
 * altogether, which is how the token wait is provoked; stored adds further entries, such as a
 * cached list, before the list object exists.
 */
async function load({ token = 'token-1' as string | null, stored = {} as Record<string, string> } = {}) {
  const world = await fresh(async () => ({
    ...(await import('@/features/chat/list/conversation-list')),
    ...(await import('@/features/chat')),
    ...(await import('@/config/env-config')),
    ...(await import('@/core/offline-service')),
  }));
  // As start-up does: the app-wide services show their notices through the (mocked) overlays.
  const overlayModule = await import('@/ui/overlays');
  (await import('@/core/notices')).wireNotices(overlayModule);
  const { fakes } = world;
  fakes.assets.put('.env', 'API_BASE_URL=http://127.0.0.1:9\n');
  await world.EnvConfig.init();
  fakes.secureStorage.seed(token === null ? stored : { ...stored, [TOKEN_KEY]: token });
  const server = await installFakeHttp();
  // The list receives a function, not a value, so hide() can flip this variable later and the list
  // sees the change the next time it asks.
  let shown = true;
  const checkConnection = vi.fn(async () => true);
  const list = new world.ConversationList(() => shown, checkConnection);
  const ids = () => list.conversations.map((r) => r.id);
  // The spy still calls the real fake storage and only records. It is installed after the setup
  // above, so reads made during that setup are not counted.
  const tokenReads = vi.spyOn(fakes.secureStorage, 'read');
  return {
    ...world,
    list,
    server,
    ids,
    checkConnection,
    storage: fakes.secureStorage,
    tokenReadCount: () => tokenReads.mock.calls.filter(([key]) => key === TOKEN_KEY).length,
    hide: () => {
      shown = false;
    },
    /** Starts the list on an empty first answer and waits until that fetch is over. */
    async started() {
      // An empty array is answered on purpose: storing it writes the text '[]', which differs from
      // the missing entry before, so the wait below can tell that the fetch got as far as saving.
      // Tests that call this have one request on record already.
      server.answer('GET', LIST, { body: [] });
      list.start();
      await vi.waitFor(() => expect(fakes.secureStorage.entries()[CONVERSATIONS_KEY]).toBe('[]'));
    },
    storedIds: () =>
      JSON.parse(fakes.secureStorage.entries()[CONVERSATIONS_KEY] ?? '[]').map((r: { id: string }) => r.id),
  };
}

beforeEach(() => {
  overlays.dialogs.length = 0;
});

afterEach(() => {
  // The token wait tests switch to fake timers; without this reset the tests after them would
  // inherit a clock that stands still.
  vi.useRealTimers();
});

describe('token wait', () => {
  // Reads fall at 0, 500, 1000, 1500 and 2000 ms. The loop runs eight steps of 500 ms, up to 4000
  // ms, so a sixth read at 2500 ms would show up in the count.
  it.each([
    ['while shown: five reads 500 ms apart, then nothing', Number.POSITIVE_INFINITY, 5],
    ['hidden after the second read', 2, 2],
    ['hidden after the first read', 1, 1],
  ])('%s', async (_label, hideAfterReads, expectedReads) => {
    const world = await load({ token: null });
    vi.useFakeTimers();
    world.list.start();
    for (let step = 0; step < 8; step += 1) {
      // Advancing by zero lets pending promises and due timers run, so a read due at the start of
      // this step is counted before the decision to hide.
      await vi.advanceTimersByTimeAsync(0);
      if (world.tokenReadCount() >= hideAfterReads) world.hide();
      await vi.advanceTimersByTimeAsync(499);
      const before = world.tokenReadCount();
      await vi.advanceTimersByTimeAsync(1);
      // No read comes early: each lands exactly 500 ms after the one before.
      expect(world.tokenReadCount() - before).toBeLessThanOrEqual(1);
    }
    expect(world.tokenReadCount()).toBe(expectedReads);
    expect(world.server.requests()).toEqual([]);
  });

  it('stops waiting when the list stops', async () => {
    const world = await load({ token: null });
    vi.useFakeTimers();
    const stop = world.list.start();
    await vi.advanceTimersByTimeAsync(0);
    // Only the read at 0 ms has happened here. The 5 seconds that follow exceed the whole waiting
    // period, so a timer left running would raise the count above 1.
    stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(world.tokenReadCount()).toBe(1);
  });

  it('fetches once a token turns up during the wait', async () => {
    const world = await load({ token: null });
    world.server.always('GET', LIST, { body: [item('a')] });
    vi.useFakeTimers();
    world.list.start();
    // The reads at 0 and 500 ms find nothing. The token is stored at 600 ms, the read at 1000 ms
    // picks it up, and the clock stops at 1100 ms with the fetch done.
    await vi.advanceTimersByTimeAsync(600);
    world.storage.seed({ [TOKEN_KEY]: 'late' });
    await vi.advanceTimersByTimeAsync(500);
    expect(world.server.requests('GET', LIST)[0]?.headers?.Authorization).toBe('Bearer late');
    expect(world.ids()).toEqual(['a']);
  });
});

describe('loading', () => {
  it('shows the stored list first, then the server list, and stores that', async () => {
    const world = await load({ stored: { [CONVERSATIONS_KEY]: JSON.stringify([item('cached')]) } });
    // Holding the answer keeps the stored list on screen long enough to be observed; an immediate
    // answer could replace it first.
    const held = world.server.hang('GET', LIST);
    world.list.start();
    await held.arrived;
    await vi.waitFor(() => expect(world.ids()).toEqual(['cached']));
    // The stored item has no avatarColor, so this shows that cached entries also pass through the
    // step that fills in defaults.
    expect(world.list.conversations[0]?.avatarColor).toBe('#0a5852');
    held.release({ body: [item('b'), item('a')] });
    await vi.waitFor(() => expect(world.ids()).toEqual(['b', 'a']));
    expect(world.storedIds()).toEqual(['b', 'a']);
    const request = world.server.requests('GET', LIST)[0];
    expect(request?.headers).toMatchObject({ Accept: 'application/json', Authorization: 'Bearer token-1' });
    expect(request?.timeoutMs).toBe(10_000);
  });

  it('shares its records with the cache memory', async () => {
    const world = await load();
    world.server.always('GET', LIST, { body: [item('a', { unreadCount: 4 })] });
    world.list.start();
    await vi.waitFor(() => expect(world.ids()).toEqual(['a']));
    const record = world.list.conversations[0];
    if (!record) throw new Error('no record');
    const before = world.list.snapshot.value;
    // markRead changes the record in place and publishes a new snapshot object. Because the cache
    // memory holds the very same record, it sees the 0 at once, while the stored JSON keeps 4.
    // Copying records on either side would break this sharing.
    world.list.markRead(record);
    expect(world.list.snapshot.value).not.toBe(before);
    expect(world.ChatCacheService.instance.getConversationsSync()[0]).toBe(record);
    expect(record.unreadCount).toBe(0);
    expect(JSON.parse(world.storage.entries()[CONVERSATIONS_KEY] ?? '')[0].unreadCount).toBe(4);
  });

  // Each answer must be refused as a whole. The 201, 304 and 500 rows carry a perfectly readable
  // body, so the status alone has to rule them out. The 2.0 row is raw text because JSON.stringify
  // would write the number as 2.
  it.each([
    ['status 201', { status: 201, body: [item('new')] }],
    ['status 304', { status: 304, body: [item('new')] }],
    ['status 500', { status: 500, body: [item('new')] }],
    ['an unreadCount of 2.0', { body: '[{"id":"new","unreadCount":2.0}]' }],
    ['a body that is no array', { body: { id: 'new' } }],
  ])('leaves list, cache and connectivity alone on %s', async (_label, answer) => {
    const world = await load();
    world.server.answer('GET', LIST, { body: [item('old')] });
    world.list.start();
    await vi.waitFor(() => expect(world.ids()).toEqual(['old']));
    world.server.answer('GET', LIST, answer);
    // Awaiting the fetch directly matters: nothing is expected to change, so there would be no
    // visible effect to wait for.
    await world.list.fetchLiveConversations();
    expect(world.ids()).toEqual(['old']);
    expect(world.storedIds()).toEqual(['old']);
    expect(world.OfflineService.instance.isOffline.value).toBe(false);
  });

  it('leaves connectivity alone when the request gets no answer', async () => {
    const world = await load();
    world.server.failNext('network');
    await world.list.fetchLiveConversations();
    expect(world.OfflineService.instance.isOffline.value).toBe(false);
    expect(world.ids()).toEqual([]);
  });

  it('fetches again on every reported conversation change', async () => {
    const world = await load();
    // The queued answers are used up in order: the first serves the fetch made by start(), the
    // second the one caused by the notification.
    world.server.answer('GET', LIST, { body: [item('a')] });
    world.server.answer('GET', LIST, { body: [item('b')] });
    world.list.start();
    await vi.waitFor(() => expect(world.ids()).toEqual(['a']));
    world.ChatEvents.notifyConversationUpdated();
    await vi.waitFor(() => expect(world.ids()).toEqual(['b']));
  });

  it('changes nothing once hidden, answers on their way included', async () => {
    const world = await load();
    const held = world.server.hang('GET', LIST);
    world.list.start();
    await held.arrived;
    world.hide();
    held.release({ body: [item('late')] });
    // Two things are covered at once: the held answer arrives after hiding, and a new fetch is
    // requested while hidden. Neither may touch the list or the storage.
    await world.list.fetchLiveConversations();
    expect(world.ids()).toEqual([]);
    expect(world.storage.entries()[CONVERSATIONS_KEY]).toBeUndefined();
  });

  it('shows and stores an answer that arrives after the token was refreshed in the same session', async () => {
    const world = await load();
    await world.started();
    const held = world.server.hang('GET', LIST);
    const fetching = world.list.fetchLiveConversations();
    await held.arrived;
    // The token text changes while the request is in flight, yet the answer still belongs to the
    // same session. Dropping answers merely because the stored token differs from the one sent
    // would fail here.
    await world.storage.write(TOKEN_KEY, 'token-2');
    held.release({ body: [item('a')] });
    await fetching;
    expect(world.ids()).toEqual(['a']);
    expect(world.storage.entries()[CONVERSATIONS_KEY]).toContain('"a"');
  });

  // The columns are the renewed token, the status the server gives to it, and the ids expected
  // afterwards. The list starts out empty, so "keeps the list" means it is still empty.
  it.each<[string, string | null, number, string[]]>([
    ['shows what the new token brings', 'token-2', 200, ['a']],
    ['keeps the list when the new token is refused too', 'token-2', 401, []],
    ['keeps the list when no new token comes', null, 200, []],
  ])('after a refused token, fetches once more with a renewed one: %s', async (_, renewed, status, shown) => {
    const world = await load();
    await world.started();
    const { session } = await import('@/core/session');
    session.provideRenewal(async () => {
      if (renewed) await world.storage.write(TOKEN_KEY, renewed);
      return renewed;
    });
    // The answer depends on the token sent: token-1 is refused each time, and another token gets
    // the row's status. In the second row both tokens get 401, and the request check below proves
    // that no third attempt follows.
    world.server.always('GET', LIST, (request) =>
      request.headers?.Authorization === 'Bearer token-1' ? { status: 401 } : { status, body: [item('a')] },
    );
    await world.list.fetchLiveConversations();
    expect(world.ids()).toEqual(shown);
    expect(world.storedIds()).toEqual(shown);
    expect(
      world.server
        .requests('GET', LIST)
        .slice(1)
        .map((r) => r.headers?.Authorization),
    ).toEqual(renewed ? ['Bearer token-1', `Bearer ${renewed}`] : ['Bearer token-1']);
  });

  it('does not store an answer that arrives after the session ended', async () => {
    const world = await load();
    await world.started();
    const held = world.server.hang('GET', LIST);
    const fetching = world.list.fetchLiveConversations();
    await held.arrived;
    // Deleting the token and clearing the cache stands for the end of the session. The late answer
    // must not bring the former user's conversations back, so the storage entry has to stay absent
    // rather than become '[]'.
    await world.storage.delete(TOKEN_KEY);
    await world.ChatCacheService.instance.clearAll();
    held.release({ body: [item('old user')] });
    await fetching;
    expect(world.ChatCacheService.instance.getConversationsSync()).toEqual([]);
    expect(world.storage.entries()[CONVERSATIONS_KEY]).toBeUndefined();
    expect(world.ids()).toEqual([]);
  });
});

describe('overlapping fetches', () => {
  it.each([
    ['the newer finishes last', ['older', 'newer'], ['newer']],
    ['the newer finishes first', ['newer', 'older'], ['newer']],
  ])('%s: the newer answer stays', async (_label, order, expected) => {
    const world = await load();
    await world.started();
    const older = world.server.hang('GET', LIST);
    const newer = world.server.hang('GET', LIST);
    const first = world.list.fetchLiveConversations();
    // Waiting for the first request to arrive before making the second ties each held answer to
    // its own fetch; otherwise the names older and newer could be swapped.
    await older.arrived;
    const second = world.list.fetchLiveConversations();
    await newer.arrived;
    const fetches = { older: { hold: older, done: first }, newer: { hold: newer, done: second } };
    for (const name of order as Array<keyof typeof fetches>) {
      fetches[name].hold.release({ body: [item(name)] });
      // Each fetch is awaited before the next is released, so the answers are handled strictly in
      // the order of the row. In the second row the older answer comes last and must be discarded.
      await fetches[name].done;
    }
    expect(world.ids()).toEqual(expected);
    expect(world.storedIds()).toEqual(expected);
  });

  it('keeps a good older answer when the newer one fails', async () => {
    const world = await load();
    await world.started();
    const older = world.server.hang('GET', LIST);
    const newer = world.server.hang('GET', LIST);
    const first = world.list.fetchLiveConversations();
    await older.arrived;
    const second = world.list.fetchLiveConversations();
    await newer.arrived;
    // A fetch that fails must not outdate the one before it. If merely starting a newer fetch made
    // older answers void, the list would stay empty here although a good answer came in.
    newer.fail('network');
    await second;
    older.release({ body: [item('older')] });
    await first;
    expect(world.ids()).toEqual(['older']);
    expect(world.storedIds()).toEqual(['older']);
  });
});

describe('pull to refresh', () => {
  it.each([
    ['raises the offline notice when the check fails', false, ['unable_to_connect_dialog'], true],
    ['stays quiet when the check succeeds', true, [], false],
  ])('%s', async (_label, connected, dialogs, banner) => {
    const world = await load();
    // A standing answer is used because both start() and the refresh may fetch. The list is
    // expected to fill in both rows, so a failed connection check raises the notice without
    // holding back the data.
    world.server.always('GET', LIST, { body: [item('a')] });
    world.checkConnection.mockResolvedValue(connected);
    world.list.start();
    await world.list.handleRefresh();
    expect(world.ids()).toEqual(['a']);
    expect(overlays.dialogs).toEqual(dialogs);
    expect(world.OfflineService.instance.isBannerVisible.value).toBe(banner);
  });
});
