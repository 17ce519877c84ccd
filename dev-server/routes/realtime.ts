import type { Socket } from 'socket.io';
import { CONTROL_PREFIX, type DevContext } from '../context';
import { bodyOf } from '../http-failure';

/** The room every socket of one user joins, so events can be sent to the user rather than a connection. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** Whether the user has a live real-time connection. */
export function isOnline(ctx: DevContext, userId: string): boolean {
  return (ctx.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0;
}

/** One event the server relayed or sent, as tests read it back. */
export interface RelayedEvent {
  event: string;
  fromUserId: string | null;
  /** The user it was sent to, or the socket when it went to one connection. */
  toUserId: string | null;
  toSocketId: string | null;
  payload: Record<string, unknown>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The real-time channel: a socket.io handshake authenticated with the access token, the call events
 * relayed between connected users (each with the sender's "fromSocketId" and "fromUserId"), and
 * "new_message" notices.
 */
export function registerRealtime(ctx: DevContext): void {
  const events: RelayedEvent[] = [];
  ctx.onReset(() => {
    events.length = 0;
    for (const socket of ctx.io.sockets.sockets.values()) socket.disconnect(true);
  });

  ctx.io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const header = socket.handshake.headers.authorization ?? '';
    const token =
      typeof auth?.token === 'string' ? auth.token : header.startsWith('Bearer ') ? header.slice(7) : '';
    const found = ctx.accounts.accountForToken(token);
    if (typeof found === 'string') {
      next(new Error('Unauthorized'));
      return;
    }
    socket.data.userId = found.id;
    next();
  });

  // The user lets a caller still ringing out tell its callee's refusal from another caller giving up.
  const sender = (from: Socket) => ({ fromSocketId: from.id, fromUserId: from.data.userId as string });

  const toSocket = (from: Socket, toSocketId: unknown, event: string, payload: Record<string, unknown>) => {
    if (typeof toSocketId !== 'string') return;
    const target = ctx.io.sockets.sockets.get(toSocketId);
    if (!target) return;
    const relayed = { ...payload, ...sender(from) };
    events.push({
      event,
      fromUserId: from.data.userId,
      toUserId: target.data.userId ?? null,
      toSocketId,
      payload: relayed,
    });
    target.emit(event, relayed);
  };

  const toUser = (from: Socket | null, userId: string, event: string, payload: Record<string, unknown>) => {
    const relayed = from ? { ...payload, ...sender(from) } : payload;
    events.push({
      event,
      fromUserId: from?.data.userId ?? null,
      toUserId: userId,
      toSocketId: null,
      payload: relayed,
    });
    ctx.io.to(userRoom(userId)).emit(event, relayed);
  };
  ctx.realtime = { toUser: (userId, event, payload) => toUser(null, userId, event, payload) };

  ctx.io.on('connection', (socket) => {
    const userId = socket.data.userId as string;
    void socket.join(userRoom(userId));
    ctx.log(`socket connected: ${userId} ${socket.id}`);

    socket.on('call_user', (payload: unknown) => {
      if (!isObject(payload) || typeof payload.targetUserId !== 'string') return;
      const { targetUserId, ...call } = payload;
      // The caller is the signed-in user of this connection, whatever the payload claims.
      toUser(socket, targetUserId, `incoming_call:${targetUserId}`, {
        ...call,
        callerId: userId,
        callerSocketId: socket.id,
      });
    });
    socket.on('answer_call', (payload: unknown) => {
      if (!isObject(payload)) return;
      toSocket(socket, payload.toSocketId, 'call_accepted', { answer: payload.answer });
    });
    socket.on('ice_candidate', (payload: unknown) => {
      if (!isObject(payload)) return;
      toSocket(socket, payload.toSocketId, 'ice_candidate', { candidate: payload.candidate });
    });
    socket.on('end_call', (payload: unknown) => {
      if (!isObject(payload)) return;
      const ended = { reason: payload.reason };
      if (typeof payload.toSocketId === 'string') toSocket(socket, payload.toSocketId, 'call_ended', ended);
      else if (typeof payload.targetUserId === 'string')
        toUser(socket, payload.targetUserId, 'call_ended', ended);
    });
    socket.on('disconnect', () => ctx.log(`socket disconnected: ${userId} ${socket.id}`));
  });

  const control = `${CONTROL_PREFIX}/realtime`;
  ctx.app.get(`${control}/connections`, async () => ({
    connections: [...ctx.io.sockets.sockets.values()].map((s) => ({ userId: s.data.userId, socketId: s.id })),
  }));
  ctx.app.get(`${control}/events`, async () => ({ events }));
  ctx.app.post(`${control}/emit`, async (request, reply) => {
    const { user, event, payload } = bodyOf(request);
    const account = typeof user === 'string' ? ctx.accounts.find(user) : undefined;
    if (!account || typeof event !== 'string')
      return reply.code(400).send({ message: 'user and event required' });
    toUser(null, account.id, event, isObject(payload) ? payload : {});
    return { ok: true };
  });
}
