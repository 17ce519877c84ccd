import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { AccountStore } from './account-store';

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Where the server's log lines go (one-time codes among them); stdout by default. */
  log?: (line: string) => void;
  /** Key of the remote configuration's signature; the build's default when absent. */
  signingKey?: string;
  /** Lifetime of access tokens, in seconds. */
  accessTokenLifetimeS?: number;
  /** The token control requests must carry; a random one when absent. */
  controlToken?: string;
}

/** What every area of the local server gets: the app, the socket server, the log and a reset hook. */
export interface DevContext {
  app: FastifyInstance;
  io: SocketServer;
  options: Required<Omit<DevServerOptions, 'port' | 'host' | 'controlToken'>>;
  /** Accounts and tokens; `accounts.authenticate(request)` gives the signed-in account of a request. */
  accounts: AccountStore;
  /** Sends a real-time event to every connection of a user (set up by the real-time area). */
  realtime: { toUser(userId: string, event: string, payload: Record<string, unknown>): void };
  log(line: string): void;
  /** Registers a function that empties the area's state when a test resets the server. */
  onReset(reset: () => void): void;
}

export const CONTROL_PREFIX = '/__control';
