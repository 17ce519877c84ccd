import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@/features/chat/conversation/chat-message';
import type { QueuedMessage } from '@/features/chat/delivery';
import { Stream } from '@/lib/observable';
import { installFakeHttp } from '../../../support/fake-http';
import { fresh } from '../../../support/fresh';

vi.mock('@/ui/overlays', () => ({ showDialog: async () => null, showSnackBar: async () => {} }));

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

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
      getPendingMessagesForChat: (chatId: string) =>
        (options.queued ?? []).filter((e) => e.chatId === chatId),
      onMessageDelivered: delivered,
      enqueue: async (request: unknown) => {
        log.enqueued.push(request);
      },
    },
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
  world.fakes.assets.put('.env', 'API_BASE_URL=http://127.0.0.1:4999\n');
  await world.EnvConfig.init();
  const token = options.token === undefined ? 'token-a' : options.token;
  if (token) world.fakes.secureStorage.seed({ velmor_access_token: token });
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

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ConversationState history', () => {
  type Source = 'cache' | 'vault' | 'server';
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
    const held = world.http.hang('GET', '/chat/messages/chat-1');
    world.http.answer('GET', '/chat/messages/chat-1', {
      status: 200,
      body: [serverItem('s1'), serverItem('s2')],
    });
    const script = scriptedSources();
    const state = new world.ConversationState({ id: 'chat-1', title: 'Ada' }, script.sources);
    state.open();
    await held.arrived;
    for (const source of order) {
      if (source === 'cache') script.stored.resolve([row('c1')]);
      if (source === 'vault') script.archived.resolve([row('v1'), row('s1')]);
      if (source === 'server') held.release();
      await settle();
    }
    await vi.waitFor(() => expect(ids(state)).toEqual(expected));
    expect(state.snapshot.vaultRestored).toBe(true);
    expect(script.log.saved).toEqual([{ chatId: 'chat-1', ids: ['s1', 's2'] }]);
  });
});
