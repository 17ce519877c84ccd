import net from 'node:net';
import { afterEach, expect } from 'vitest';

// Unit tests and the local server talk to this machine only: a connection to any other host is
// refused at once and fails the test that made it, so a wrong address can never go out unnoticed.
const refused: string[] = [];

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || bare === '::ffff:127.0.0.1'
  );
}

type Connect = typeof net.Socket.prototype.connect;
const connect: Connect = net.Socket.prototype.connect;

net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  // Node hands its own calls over as one normalised array; a direct call passes options or port and host.
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  let host: string | undefined;
  if (typeof first === 'object' && first !== null) {
    const options = first as { host?: string; path?: string };
    host = options.path ? undefined : (options.host ?? 'localhost');
  } else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    host = typeof args[1] === 'string' ? args[1] : 'localhost';
  }
  if (host !== undefined && !isLoopback(host)) {
    refused.push(host);
    process.nextTick(() => this.destroy(new Error(`connection to ${host} refused: tests stay on loopback`)));
    return this;
  }
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as Connect;

afterEach(() => {
  const hosts = refused.splice(0);
  expect(hosts, 'connections attempted off this machine').toEqual([]);
});
