import { afterEach, expect } from 'vitest';
import { guardLoopback } from './loopback-guard.mjs';

// Unit tests and the local server talk to this machine only: a connection or name lookup for any other
// host is refused at once and fails the test that made it, so a wrong address can never go out unnoticed.
const refused: string[] = [];
guardLoopback((host) => refused.push(host));

afterEach(() => {
  const hosts = refused.splice(0);
  expect(hosts, 'connections attempted off this machine').toEqual([]);
});
