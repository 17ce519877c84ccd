/*
 * Drives PeopleSearch with fake timers and a request function whose calls stay open until the test
 * settles them. That gives each test control over the order of typing, sending, answering and
 * tapping, which is what decides the state here. Searches write their results to the search state,
 * while taps on connect change the row object and the handles in a SearchMemory. A test has to
 * advance the fake clock before it looks for a request, since a typed search waits 300 ms and even
 * an immediate one goes out asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequest, ApiResponse } from '@/core/api';
import { session } from '@/core/session';
import { PeopleSearch } from '@/features/discovery/people-search';
import { SearchMemory } from '@/features/discovery/search-memory';
import type { UserSearchResult } from '@/features/discovery/user-search-result';

/**
 * One request on hold. Awaiting either method settles it and also lets the code under test react,
 * so assertions can follow directly.
 */
interface Pending {
  request: ApiRequest;
  answer(status: number, body: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** A request function whose calls wait until the test answers them (hold and release). */
function heldRequests() {
  // Filled in the order of sending, so pending[0] is the first request of the test and a retry or
  // a later search takes the next index.
  const pending: Pending[] = [];
  const request = (req: ApiRequest) =>
    new Promise<ApiResponse>((resolve, reject) => {
      // Settling a promise runs its followers later, as microtasks. Advancing the fake clock by 0
      // ms lets them run, so the state is up to date when the returned promise resolves.
      const settle = async (fn: () => void) => {
        fn();
        await vi.advanceTimersByTimeAsync(0);
      };
      pending.push({
        request: req,
        // A string goes out as it stands, which lets a test send broken JSON or numbers with more
        // digits than a JavaScript number holds. Other values are turned into JSON first.
        answer: (status, body) =>
          settle(() =>
            resolve({
              status,
              headers: {},
              body: typeof body === 'string' ? body : JSON.stringify(body),
              ok: status < 300,
            }),
          ),
        // Stands for a request that ends without an answer: the promise rejects, and there is no
        // status to look at.
        fail: () => settle(() => reject(new Error('No answer within 4000 ms'))),
      });
    });
  return { pending, request };
}

/**
 * Builds a fresh search and memory for one test. A null token plays a user with no stored token;
 * the memory is handed out so that tests can look at the handles a tap records.
 */
function setUp(token: string | null = 'token-1') {
  const held = heldRequests();
  const memory = new SearchMemory();
  const search = new PeopleSearch(memory, { request: held.request, accessToken: async () => token });
  // Moves no time forward, but lets work that is already due finish, such as reading the token
  // before a request is sent.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { ...held, memory, search, settle };
}

const paths = (pending: Pending[]) => pending.map((p) => p.request.path);

// The fake clock has to be in place before a test types anything, because a timer started on the
// real clock would not react to the advance calls.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing', () => {
  it('sends one request for three characters typed within 300 ms, for the whole text', async () => {
    const { search, pending } = setUp();
    for (const text of ['r', 'ru', 'run']) {
      search.onQueryChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The texts arrive at 0, 100 and 200 ms and the loop ends at 300 ms. The wait restarts with
    // the last text, so the request is due at 200 + 300 = 500 ms: 199 ms more reach 499 with
    // nothing sent, and one more sends it.
    await vi.advanceTimersByTimeAsync(199);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths(pending)).toEqual(['/users/search?q=run']);
    expect(pending[0]?.request).toMatchObject({ method: 'GET', token: 'token-1', timeoutMs: 4000 });
  });

  it('sends three requests when each character stays for 300 ms', async () => {
    const { search, pending } = setUp();
    for (const text of ['r', 'ru', 'run']) {
      search.onQueryChanged(text);
      // Exactly 300 ms is enough for the timer to fire, so every text is sent before the next one
      // replaces it.
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(paths(pending)).toEqual(['/users/search?q=r', '/users/search?q=ru', '/users/search?q=run']);
  });

  // Inner spaces and the ampersand survive as %20 and %26. Unencoded, the ampersand would end the
  // q parameter after the first word.
  it('trims the text and encodes it as a URI component', async () => {
    const { search, pending } = setUp();
    search.onQueryChanged('  tom & jerry ');
    await vi.advanceTimersByTimeAsync(300);
    expect(paths(pending)).toEqual(['/users/search?q=tom%20%26%20jerry']);
  });

  it('sends nothing for spaces and empties the list', async () => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    await pending[0]?.answer(200, [{ username: 'ada' }]);
    search.onQueryChanged('   ');
    // Well past the 300 ms wait, so a search that was merely delayed would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveLength(1);
    expect(search.state.value).toEqual({ results: [], isLoading: false });
  });

  it('goes out without a token when none is stored', async () => {
    const { search, pending } = setUp(null);
    await search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    // A search still goes out when there is no token, unlike a connect, which then sends nothing.
    expect(pending[0]?.request.token).toBeNull();
  });
});

describe('answers', () => {
  it('copies every object of a list answer and ends the loading state', async () => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    // Loading is on while the request is held; the answer below has to switch it off.
    expect(search.state.value.isLoading).toBe(true);
    const answer = [{ id: 'u1', username: 'ada', extra: { kept: true } }];
    await pending[0]?.answer(200, answer);
    expect(search.state.value).toEqual({ results: answer, isLoading: false });
    expect(search.state.value.results[0]).not.toBe(answer[0]);
  });

  // These ids lie beyond 2^53, where a JavaScript number no longer holds every integer: plain
  // JSON.parse would turn 9007199254740993 into 9007199254740992. The id therefore has to reach
  // the result as a string. The cases also cover a numeric id after a text one, a negative id, and
  // a row with a nested object that has its own id.
  it.each([
    ['[{"id":9007199254740993,"username":"ada","currentStreak":12}]', '9007199254740993'],
    ['[{"id":"u1","username":"bo"},{"id":90071992547409930001,"username":"ada"}]', '90071992547409930001'],
    ['[{"id":-18014398509481987,"username":"ada","extra":{"id":1}}]', '-18014398509481987'],
  ])('keeps every digit of a numeric user id in %s, as connect sends it', async (body, id) => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    await pending[0]?.answer(200, body);
    const user = search.state.value.results.find((r) => r.username === 'ada');
    expect(user).toMatchObject({ id });
    // The connect has to send the string as it was read, since a rounded id would name a different
    // user.
    void search.toggleConnect(user ?? {});
    await vi.advanceTimersByTimeAsync(0);
    expect(pending[1]?.request.body).toEqual({ targetUserId: id });
  });

  // Just the id turns into text, 7 becoming '7'. Counts and fractions stay numbers, so code that
  // calculates with them keeps working.
  it('leaves the other numbers of an answer with a numeric id as numbers', async () => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    await pending[0]?.answer(200, '[{"id":7,"username":"ada","currentStreak":12,"score":2.5}]');
    expect(search.state.value.results).toEqual([{ id: '7', username: 'ada', currentStreak: 12, score: 2.5 }]);
  });

  // An answer is taken whole or not at all: one entry that is no object discards the list, even
  // though the entry before it is fine. Loading must end in each case, or the spinner would run on
  // beside the old results.
  it.each([
    ['a 500 answer', 500, [{ username: 'x' }]],
    ['an object instead of a list', 200, { username: 'x' }],
    ['a list holding a non-object', 200, [{ username: 'x' }, 3]],
    ['a body that is no JSON', 200, 'not json'],
  ])('keeps the earlier list and stops the spinner on %s', async (_case, status, body) => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    await pending[0]?.answer(200, [{ username: 'ada' }]);
    search.onQueryChanged('adam');
    await vi.advanceTimersByTimeAsync(300);
    // The second request is the one answered, so what remains in the state can only be the list
    // from the first.
    await pending[1]?.answer(status, body);
    expect(search.state.value).toEqual({ results: [{ username: 'ada' }], isLoading: false });
  });

  it('keeps the earlier list when no answer comes', async () => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    await pending[0]?.answer(200, [{ username: 'ada' }]);
    search.onQueryChanged('adam');
    await vi.advanceTimersByTimeAsync(300);
    await pending[1]?.fail();
    expect(search.state.value).toEqual({ results: [{ username: 'ada' }], isLoading: false });
  });

  // Both requests are open at once, since the second text is sent before the first is answered.
  // Answers have to be matched to the latest request, not taken in order of arrival.
  it('applies only the latest request: a slow earlier answer arriving last changes nothing', async () => {
    const { search, pending } = setUp();
    search.onQueryChanged('a');
    await vi.advanceTimersByTimeAsync(300);
    search.onQueryChanged('ad');
    await vi.advanceTimersByTimeAsync(300);
    await pending[0]?.answer(200, [{ username: 'slow' }]);
    // The earlier answer neither shows nor ends the loading of the later request.
    expect(search.state.value).toEqual({ results: [], isLoading: true });
    await pending[1]?.answer(200, [{ username: 'fast' }]);
    expect(search.state.value).toEqual({ results: [{ username: 'fast' }], isLoading: false });
  });

  // The last value of a case is the expected loading flag. Cancelling and emptying the field
  // switch it off, while closing leaves it as it was, which is true because the request was still
  // open.
  it.each([
    ['cancelling', (s: PeopleSearch) => s.cancel(), false],
    ['emptying the field', (s: PeopleSearch) => s.onQueryChanged(''), false],
    // A closed screen shows nothing; its state is simply no longer written.
    ['closing the screen', (s: PeopleSearch) => s.dispose(), true],
  ])('drops an answer still on the way after %s', async (_case, act, isLoading) => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    await vi.advanceTimersByTimeAsync(300);
    act(search);
    await pending[0]?.answer(200, [{ username: 'ada' }]);
    expect(search.state.value).toEqual({ results: [], isLoading });
  });

  // start returns its own clean-up, and the clean-up closes the search. A second start has to undo
  // that, or the results below would never be written.
  it("searches again when the screen mounts again, as React's development checks mount it", async () => {
    const { search, pending } = setUp();
    const cleanUp = search.start();
    cleanUp();
    search.start();
    void search.submit('ada');
    // A submitted search skips the 300 ms wait, so 0 ms is enough for it to go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(pending)).toEqual(['/users/search?q=ada']);
    await pending[0]?.answer(200, [{ username: 'ada' }]);
    expect(search.state.value).toEqual({ results: [{ username: 'ada' }], isLoading: false });
  });

  // Here the text is still waiting for its 300 ms, so no request exists yet and the timer itself
  // has to be stopped. Waiting 1000 ms shows that it does not fire late.
  it('cancels a pending search on cancel and on close', async () => {
    for (const act of [(s: PeopleSearch) => s.cancel(), (s: PeopleSearch) => s.dispose()]) {
      const { search, pending } = setUp();
      search.onQueryChanged('ada');
      act(search);
      await vi.advanceTimersByTimeAsync(1000);
      expect(pending).toHaveLength(0);
    }
  });

  // Submitting differs from typing in two ways: the text keeps its spaces, and the waiting timer
  // is left alone. The two submits go out first and the typed text follows at 300 ms, which gives
  // the order of the three paths.
  it('submits the untrimmed text, also an empty one, and leaves a pending search to run', async () => {
    const { search, pending } = setUp();
    search.onQueryChanged('ada');
    void search.submit('  ada ');
    void search.submit('');
    await vi.advanceTimersByTimeAsync(300);
    expect(paths(pending)).toEqual([
      '/users/search?q=%20%20ada%20',
      '/users/search?q=',
      '/users/search?q=ada',
    ]);
  });
});

describe('a refused token', () => {
  // The session object is shared by the tests in this file, so the renewal set below is replaced
  // afterwards by one that yields no token.
  afterEach(() => {
    session.provideRenewal(async () => null);
  });

  it.each<[string, (search: PeopleSearch) => Promise<void>, string]>([
    ['search', (search) => search.submit('ada'), '/users/search?q=ada'],
    ['connect', (search) => search.toggleConnect({ id: 'u1', username: 'ada' }), '/users/follow'],
  ])('sends a %s once more with the renewed token', async (name, act, path) => {
    // The renewal appends a plus sign to the refused token, so the list of sent tokens shows which
    // request used the renewed one.
    session.provideRenewal(async (refused) => `${refused}+`);
    const { search, pending, settle } = setUp(`token-of-${name}`);
    // Kept and awaited further down: the requests behind this promise are answered by the lines in
    // between, so waiting for it here would stall the test.
    const done = act(search);
    await settle();
    // The 401 makes the renewal run and the request go out again, so pending[1] exists once this
    // line is done. The repeat must carry the same path with the new token.
    await pending[0]?.answer(401, {});
    await pending[1]?.answer(200, []);
    await done;
    expect(pending.map((p) => [p.request.path, p.request.token])).toEqual([
      [path, `token-of-${name}`],
      [path, `token-of-${name}+`],
    ]);
  });
});

describe('connecting', () => {
  // The tap writes to the very object it is given and does so before anything asynchronous, which
  // is why the first checks need no await. Both the username and the velmorId are recorded, so
  // either can identify the user later.
  it('flips the result at once, records its handles and posts the target id', async () => {
    const { search, memory, pending } = setUp();
    const user: UserSearchResult = { id: 'u1', username: 'ada', velmorId: 'VELM-1', isConnected: false };
    const done = search.toggleConnect(user);
    expect(user.isConnected).toBe(true);
    expect([...memory.state.value.connectedHandles]).toEqual(['ada', 'VELM-1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(pending[0]?.request).toMatchObject({
      method: 'POST',
      path: '/users/follow',
      token: 'token-1',
      body: { targetUserId: 'u1' },
      timeoutMs: 4000,
    });
    // A failed request does not undo the tap: the row stays connected.
    await pending[0]?.fail();
    await done;
    expect(user.isConnected).toBe(true);
  });

  // The second object is a new one that says not connected, as a fresh search answer would. The
  // handles recorded by the first tap outweigh its flag, so it reads as connected, and the next
  // tap removes the handles instead of adding them again.
  it('counts a user connected here as connected when a later answer says otherwise, so a tap disconnects', async () => {
    const { search, memory, pending } = setUp();
    void search.toggleConnect({ id: 'u1', username: 'ada' });
    const again: UserSearchResult = { id: 'u1', username: 'ada', isConnected: false };
    expect(search.isConnected(again)).toBe(true);
    void search.toggleConnect(again);
    expect(again.isConnected).toBe(false);
    expect(memory.state.value.connectedHandles.size).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    // Connecting and disconnecting post the same body; it does not say which of the two is meant.
    expect(pending.map((p) => p.request.body)).toEqual([{ targetUserId: 'u1' }, { targetUserId: 'u1' }]);
  });

  // Sharing first writes the counted state into the user object, then returns a callback through
  // which the profile reports its toggles. That callback has to update both the object and the
  // handles: if one lagged behind, the next tap on the row would flip from the wrong state.
  it('hands a profile the connection as counted here and takes back its toggles', async () => {
    const { search, memory } = setUp();
    void search.toggleConnect({ id: 'u1', username: 'ada', velmorId: 'VELM-1' });
    // A later answer that says otherwise: the profile still opens connected, as the row reads.
    const user: UserSearchResult = { id: 'u1', username: 'ada', velmorId: 'VELM-1', isConnected: false };
    const onProfileToggle = search.shareWithProfile(user);
    expect(user.isConnected).toBe(true);

    onProfileToggle(false);
    expect(user.isConnected).toBe(false);
    expect(search.isConnected(user)).toBe(false);
    expect(memory.state.value.connectedHandles.size).toBe(0);
    void search.toggleConnect(user);
    expect(search.isConnected(user)).toBe(true);

    // Repeated reports must leave the handles recorded once, in the same order as after a tap.
    onProfileToggle(false);
    onProfileToggle(true);
    expect([...memory.state.value.connectedHandles]).toEqual(['ada', 'VELM-1']);
  });

  // Without a token or a usable id there is nobody to name to the server, so the tap changes the
  // row and sends nothing.
  it.each([
    ['no stored token', null, { id: 'u1', username: 'ada' }],
    ['an empty id', 'token-1', { id: '', username: 'ada' }],
    ['no id', 'token-1', { username: 'ada' }],
  ])('only changes the screen with %s', async (_case, token, user) => {
    const { search, pending } = setUp(token);
    await search.toggleConnect(user);
    expect(user).toMatchObject({ isConnected: true });
    expect(pending).toHaveLength(0);
  });

  // The order of steps decides who wins. With a row that was connected, "search tap answer land"
  // ends disconnected, because the search left before the tap and its answer is out of date. With
  // "tap land search answer" the search left after the unfollow had landed, so its answer counts
  // and the row is connected again.
  type Step = 'search' | 'tap' | 'land' | 'answer';
  // The steps after a first answer: a search sent, the row tapped, its follow request landed, the last
  // search answered.
  it.each<[string, boolean, `${Step} ${Step} ${Step} ${Step}`, boolean]>([
    ['sent before a disconnect keeps the row disconnected', true, 'search tap answer land', false],
    ['made while the unfollow is on its way keeps it disconnected', true, 'tap search answer land', false],
    ['sent before the unfollow landed keeps it disconnected', true, 'tap search land answer', false],
    ['sent after the unfollow landed shows what the server says', true, 'tap land search answer', true],
    // The connected set keeps a connect over any answer that says otherwise.
    ['made while the follow is on its way keeps it connected', false, 'tap search answer land', true],
    ['sent after the follow landed keeps it connected', false, 'tap land search answer', true],
  ])(
    'a search answer %s, and the next tap flips what the row reads',
    async (_case, wasConnected, steps, connected) => {
      const { search, pending } = setUp();
      // Every answer carries the connection from before the tap.
      const body = JSON.stringify([{ id: '7', username: 'maya', isConnected: wasConnected }]);
      // Read anew each time, because an answer can replace the rows and an object kept from before
      // would no longer be the one shown.
      const row = () => search.state.value.results[0] ?? {};
      // Searches are GET and follows are POST, so the method tells the two kinds apart in the
      // shared list. Taking the last of a kind picks the request sent most recently.
      const requests = (method: string) => pending.filter((p) => p.request.method === method);
      const run: Record<Step, () => Promise<void>> = {
        search: async () => {
          // Not awaited, because its answer is a later step of the same sequence.
          void search.submit('maya');
          await vi.advanceTimersByTimeAsync(0);
        },
        tap: async () => {
          void search.toggleConnect(row());
          await vi.advanceTimersByTimeAsync(0);
        },
        land: async () => requests('POST').at(-1)?.answer(200, {}),
        answer: async () => requests('GET').at(-1)?.answer(200, body),
      };
      // Every case starts from an answered search, so there is a row to tap and its flag equals
      // wasConnected.
      await run.search();
      await run.answer();

      // One step at a time, since the cases differ in nothing but order and the starting flag.
      for (const step of steps.split(' ') as Step[]) await run[step]();
      expect(search.isConnected(row())).toBe(connected);

      // The closing tap has to start from what the row reads, not from a remembered earlier state.
      // It also adds the second POST, so exactly two are expected.
      await run.tap();
      expect(search.isConnected(row())).toBe(!connected);
      expect(requests('POST').map((p) => p.request.body)).toEqual([
        { targetUserId: '7' },
        { targetUserId: '7' },
      ]);
    },
  );
});
