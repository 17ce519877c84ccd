/*
 * Holds two-person conversations in memory and serves them to the app and to tests. The app routes
 * authenticate the caller, find a conversation that person belongs to, then read or change it and
 * answer in a wire form built for the request. Sent and seeded messages go through one append step
 * that also raises the receiver's unread count, while reading the history clears the reader's
 * count. Only sending emits a real-time event. The control routes seed conversations and inspect
 * them without a login, and a reset empties the map and restarts the id counters.
 */
import type { FastifyRequest } from 'fastify';
import type { Account } from '../account-store';
import { CONTROL_PREFIX, type DevContext } from '../context';
import { bodyOf, fail, route } from '../http-failure';
import { isOnline } from './realtime';

interface Message {
  id: string;
  /** The sender's own id for the message, by which a repeated delivery is recognised. */
  clientId: string | null;
  conversationId: string;
  senderId: string;
  content: string;
  type: string;
  createdAt: string;
  /** User id -> glyph, in the order the reactions came. */
  reactions: Map<string, string>;
}

/**
 * Kept separately for each member, so reading on one side leaves the other side's count alone.
 */
interface MemberState {
  unreadCount: number;
  isPinned: boolean;
  isArchived: boolean;
}

interface Conversation {
  id: string;
  /**
   * The same two ids are the keys of `members`; the pair serves to find the other side, the map to
   * test membership.
   */
  memberIds: [string, string];
  /** Shown instead of the other member's name when set. */
  title: string | null;
  streak: number;
  createdAt: string;
  members: Map<string, MemberState>;
  /**
   * In the order of adding, not sorted by `createdAt`; the last element is what the list shows as
   * the latest message.
   */
  messages: Message[];
}

/** A conversation as a test seeds it; users are named by e-mail or id. */
export interface SeedConversation {
  id?: string;
  between: [string, string];
  title?: string | null;
  streak?: number;
  isPinned?: boolean;
  isArchived?: boolean;
  /** Unread messages of each member, by e-mail or id. */
  unread?: Record<string, number>;
  /**
   * Added before `unread` is applied, so counts given there win over the ones these messages
   * cause.
   */
  messages?: SeedMessage[];
}

export interface SeedMessage {
  id?: string;
  /** The sender, by e-mail or id. */
  from: string;
  content: string;
  type?: string;
  createdAt?: string;
  /** Reacting user (by e-mail or id) -> glyph. */
  reactions?: Record<string, string>;
}

/** The wire form of a message, as the history, the send answer and "new_message" carry it. */
export type WireMessage = Record<string, unknown>;

/**
 * Compared with the string's `length`, so it counts UTF-16 units; applies to sending, not to
 * seeded messages.
 */
const CONTENT_LIMIT = 10_000;
const EMOJI_LIMIT = 32;
const SEED_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * One-to-one conversations: the list, the history, sending (a repeated "id" of the same sender is taken
 * once), reactions, and starting a conversation with a user. A sent message is announced to the receiver
 * with the real-time event "new_message".
 */
export function registerChat(ctx: DevContext): void {
  const store = ctx.accounts;
  const conversations = new Map<string, Conversation>();
  let nextConversation = 1;
  let nextMessage = 1;
  ctx.onReset(() => {
    conversations.clear();
    nextConversation = 1;
    nextMessage = 1;
  });

  // Expects `userId` to be a member; any id that is not the first member's yields the first
  // member.
  const other = (conversation: Conversation, userId: string) =>
    conversation.memberIds[0] === userId ? conversation.memberIds[1] : conversation.memberIds[0];

  // Does not look for an existing conversation of the pair; a caller that wants only one must ask
  // `direct` first. A supplied id leaves the counter where it was.
  const create = (a: string, b: string, id?: string): Conversation => {
    const conversation: Conversation = {
      id: id ?? `conv_${nextConversation++}`,
      memberIds: [a, b],
      title: null,
      streak: 0,
      createdAt: new Date().toISOString(),
      members: new Map([
        [a, { unreadCount: 0, isPinned: false, isArchived: false }],
        [b, { unreadCount: 0, isPinned: false, isArchived: false }],
      ]),
      messages: [],
    };
    conversations.set(conversation.id, conversation);
    return conversation;
  };

  // Returns the oldest match, since a Map keeps insertion order and seeding can create several
  // conversations for one pair. With `a` equal to `b` it would match any conversation of that
  // user.
  const direct = (a: string, b: string) =>
    [...conversations.values()].find((c) => c.members.has(a) && c.members.has(b));

  /** The user's conversation by its id, or, as the app falls back to, by the other user's id. */
  const conversationOf = (account: Account, chatId: string): Conversation | undefined => {
    const byId = conversations.get(chatId);
    if (byId?.members.has(account.id)) return byId;
    // An id that belongs to other people's conversation ends the search here and is not tried as a
    // user id.
    if (byId) return undefined;
    // The caller's own id is refused because `direct` would then return an arbitrary conversation
    // of theirs.
    return chatId === account.id ? undefined : direct(account.id, chatId);
  };

  const wireMessage = (message: Message, request: FastifyRequest): WireMessage => {
    // Looked up at each call, so old messages show the sender's present name and picture; an
    // unknown sender leaves those fields null.
    const sender = store.byId(message.senderId);
    return {
      id: message.id,
      conversationId: message.conversationId,
      content: message.content,
      type: message.type,
      senderId: message.senderId,
      sender: {
        id: message.senderId,
        displayName: sender?.displayName ?? null,
        username: sender?.username ?? null,
        avatarUrl: sender ? store.avatarUrl(sender, request) : null,
      },
      createdAt: message.createdAt,
      reactions: Object.fromEntries(message.reactions),
    };
  };

  // The result depends on whose view it is: `userId` decides the peer, the fallback title, the
  // unread count and the flags. With no messages, the creation time stands in for `lastMessageAt`,
  // so a new conversation still has a place in the order.
  const wireConversation = (conversation: Conversation, userId: string, request: FastifyRequest) => {
    const peerId = other(conversation, userId);
    const peer = store.byId(peerId);
    const state = conversation.members.get(userId);
    const last = conversation.messages.at(-1);
    return {
      id: conversation.id,
      targetUserId: peerId,
      title: conversation.title ?? peer?.displayName ?? peer?.username ?? null,
      avatarUrl: peer ? store.avatarUrl(peer, request) : null,
      lastMessage: last?.content ?? null,
      lastMessageAt: last?.createdAt ?? conversation.createdAt,
      unreadCount: state?.unreadCount ?? 0,
      isGroup: false,
      isPinned: state?.isPinned ?? false,
      streak: conversation.streak,
      isOnline: isOnline(ctx, peerId),
      isArchived: state?.isArchived ?? false,
    };
  };

  // Sending and seeding share this step. The receiver is the member who is not the sender, and
  // only that count goes up. Ids are not checked for duplicates, and a supplied id does not
  // advance the counter.
  const addMessage = (conversation: Conversation, message: Omit<Message, 'id'> & { id?: string }) => {
    const added: Message = { ...message, id: message.id ?? `m_${nextMessage++}` };
    conversation.messages.push(added);
    const receiver = conversation.members.get(other(conversation, message.senderId));
    if (receiver) receiver.unreadCount += 1;
    return added;
  };

  route(ctx.app, 'GET', '/chat/conversations', (request) => {
    const account = store.authenticate(request);
    const mine = [...conversations.values()].filter((c) => c.members.has(account.id));
    const lastAt = (c: Conversation) => c.messages.at(-1)?.createdAt ?? c.createdAt;
    // Pinned conversations come first, then the latest activity. If only `b` is pinned the
    // difference is 1 - 0 = 1, which puts `b` ahead; equal flags give 0 and leave it to the times,
    // compared as text, which matches time order for ISO strings of one format.
    mine.sort((a, b) => {
      const pinned =
        Number(b.members.get(account.id)?.isPinned ?? false) -
        Number(a.members.get(account.id)?.isPinned ?? false);
      return pinned !== 0 ? pinned : lastAt(b).localeCompare(lastAt(a));
    });
    return mine.map((c) => wireConversation(c, account.id, request));
  });

  route(ctx.app, 'GET', '/chat/messages/:chatId', (request) => {
    const account = store.authenticate(request);
    const conversation = conversationOf(account, (request.params as { chatId: string }).chatId);
    // A chat that cannot be found reads as an empty history, whereas sending to it answers 404.
    if (!conversation) return [];
    const state = conversation.members.get(account.id);
    // Fetching the history is what marks it read, so this GET changes the figures of the next
    // conversation list.
    if (state) state.unreadCount = 0;
    return conversation.messages.map((m) => wireMessage(m, request));
  });

  route(ctx.app, 'POST', '/chat/send', (request, reply) => {
    const account = store.authenticate(request);
    const { conversationId, content, type, id } = bodyOf(request);
    if (typeof conversationId !== 'string' || conversationId === '')
      fail(400, ['conversationId must be a string']);
    if (typeof content !== 'string' || content.trim() === '' || content.length > CONTENT_LIMIT) {
      fail(400, [`content must be a non-empty string of at most ${CONTENT_LIMIT} characters`]);
    }
    if (id !== undefined && typeof id !== 'string') fail(400, ['id must be a string']);
    const conversation = conversationOf(account, conversationId);
    if (!conversation) fail(404, 'Conversation not found');
    // An empty id counts as none, so such messages are never taken for repeats of each other.
    const clientId = typeof id === 'string' && id !== '' ? id : null;
    const repeated =
      clientId === null
        ? undefined
        : conversation.messages.find((m) => m.senderId === account.id && m.clientId === clientId);
    // A repeat gets the stored message with 200 and leaves before the append, so the unread count
    // stays and no second event goes out. Its content is ignored: "a" and then "b" under one id
    // both answer "a". The match is limited to this sender and this conversation.
    if (repeated) return reply.code(200).send(wireMessage(repeated, request));
    const message = addMessage(conversation, {
      clientId,
      conversationId: conversation.id,
      senderId: account.id,
      content,
      type: typeof type === 'string' ? type : 'TEXT',
      createdAt: new Date().toISOString(),
      reactions: new Map(),
    });
    const wire = wireMessage(message, request);
    // Goes to the other member only; the sender has the same wire object in the answer.
    ctx.realtime.toUser(other(conversation, account.id), 'new_message', {
      conversationId: conversation.id,
      message: wire,
    });
    return reply.code(201).send(wire);
  });

  route(ctx.app, 'POST', '/chat/messages/:id/react', (request) => {
    const account = store.authenticate(request);
    const { emoji } = bodyOf(request);
    if (typeof emoji !== 'string' || emoji === '' || emoji.length > EMOJI_LIMIT) {
      fail(400, ['emoji must be a non-empty string']);
    }
    const id = (request.params as { id: string }).id;
    // Membership is part of the search, so a message in somebody else's conversation answers 404
    // just like an unknown id.
    const conversation = [...conversations.values()].find(
      (c) => c.members.has(account.id) && c.messages.some((m) => m.id === id),
    );
    const message = conversation?.messages.find((m) => m.id === id);
    if (!message) fail(404, 'Message not found');
    // The app sends the same request to add and to take back a reaction.
    if (message.reactions.get(account.id) === emoji) message.reactions.delete(account.id);
    else {
      // Setting an existing Map key keeps its old position, so the entry is removed first to move
      // a changed reaction to the end. If A and then B reacted and A picks another glyph, the
      // order becomes B, A.
      message.reactions.delete(account.id);
      message.reactions.set(account.id, emoji);
    }
    return { id: message.id, reactions: Object.fromEntries(message.reactions) };
  });

  route(ctx.app, 'POST', '/chat/start-conversation', (request, reply) => {
    const account = store.authenticate(request);
    const { targetUserId } = bodyOf(request);
    if (typeof targetUserId !== 'string' || targetUserId === '') fail(400, ['targetUserId must be a string']);
    if (targetUserId === account.id) fail(400, 'You cannot start a conversation with yourself.');
    const target = store.byId(targetUserId);
    // A deactivated user counts as not found, even where a conversation with them already exists.
    if (!target || target.deactivated) fail(404, 'User not found');
    const existing = direct(account.id, target.id);
    const conversation = existing ?? create(account.id, target.id);
    // 200 tells that the conversation was already there, 201 that it was created now.
    return reply.code(existing ? 200 : 201).send(wireConversation(conversation, account.id, request));
  });

  // Test control

  const control = `${CONTROL_PREFIX}/chat`;
  const user = (name: unknown): Account => {
    const account = typeof name === 'string' ? store.find(name) : undefined;
    if (!account) fail(400, `no user ${String(name)}`);
    return account;
  };
  // Checks and appends one entry at a time: if the third is refused, the first two are already
  // stored. Returns the new ids in the order of the seeds.
  const seedMessages = (conversation: Conversation, seeds: unknown) => {
    if (!Array.isArray(seeds)) fail(400, 'messages must be a list');
    return seeds.map((raw: unknown) => {
      const seed = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<SeedMessage>;
      const sender = user(seed.from);
      if (!conversation.members.has(sender.id)) fail(400, `${String(seed.from)} is not in the conversation`);
      if (typeof seed.content !== 'string') fail(400, 'content must be a string');
      // The test may name users by e-mail, but the map needs account ids, as the react route looks
      // reactions up by id.
      const reactions = new Map<string, string>();
      for (const [who, glyph] of Object.entries(seed.reactions ?? {}))
        reactions.set(user(who).id, String(glyph));
      return addMessage(conversation, {
        ...(typeof seed.id === 'string' ? { id: seed.id } : {}),
        clientId: null,
        conversationId: conversation.id,
        senderId: sender.id,
        content: seed.content,
        type: seed.type ?? 'TEXT',
        createdAt: seed.createdAt ?? new Date().toISOString(),
        reactions,
      }).id;
    });
  };

  route(
    ctx.app,
    'POST',
    `${control}/conversations`,
    (request) => {
      const seed = bodyOf(request) as Partial<SeedConversation>;
      if (!Array.isArray(seed.between) || seed.between.length !== 2) fail(400, 'between must name two users');
      const [a, b] = [user(seed.between[0]), user(seed.between[1])];
      // Storing under an id already in use would replace that conversation in the map.
      if (seed.id !== undefined && (typeof seed.id !== 'string' || conversations.has(seed.id))) {
        fail(400, 'id must be a new text');
      }
      const conversation = create(a.id, b.id, seed.id);
      conversation.title = seed.title ?? null;
      conversation.streak = seed.streak ?? 0;
      // One flag in the seed applies to both members.
      for (const state of conversation.members.values()) {
        state.isPinned = seed.isPinned ?? false;
        state.isArchived = seed.isArchived ?? false;
      }
      const messageIds = seedMessages(conversation, seed.messages ?? []);
      // Has to follow the seeding of messages, which raises the counts itself. Three messages from
      // A with an unread of 1 for B leave B at 1, not 3. An account outside the conversation is
      // skipped, an unknown name is refused.
      for (const [who, count] of Object.entries(seed.unread ?? {})) {
        const state = conversation.members.get(user(who).id);
        if (state) state.unreadCount = Number(count);
      }
      return { id: conversation.id, messageIds };
    },
    { bodyLimit: SEED_BODY_LIMIT },
  );

  route(
    ctx.app,
    'POST',
    `${control}/conversations/:id/messages`,
    (request) => {
      const conversation = conversations.get((request.params as { id: string }).id);
      if (!conversation) fail(404, 'no such conversation');
      return { messageIds: seedMessages(conversation, bodyOf(request).messages) };
    },
    { bodyLimit: SEED_BODY_LIMIT },
  );

  // Unlike the app's history route, this leaves the unread counts as they are, so a test can look
  // without disturbing them. It also adds `clientId`, which the wire form omits.
  route(ctx.app, 'GET', `${control}/conversations/:id`, (request) => {
    const conversation = conversations.get((request.params as { id: string }).id);
    if (!conversation) fail(404, 'no such conversation');
    return {
      id: conversation.id,
      memberIds: conversation.memberIds,
      unread: Object.fromEntries([...conversation.members].map(([id, s]) => [id, s.unreadCount])),
      messages: conversation.messages.map((m) => ({ ...wireMessage(m, request), clientId: m.clientId })),
    };
  });
}
