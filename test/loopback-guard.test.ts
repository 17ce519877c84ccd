import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests have to be run from the project root.
 */
const PRELOAD = pathToFileURL('test/support/loopback-preload.mjs').href;

// Every way out of this machine that the tests' addresses could take, tried by a child process under the
// guard the unit tests and their child processes run with. Each attempt must fail with the guard's own
// refusal, before anything is sent; the loopback server must still be reached.
const SCRIPT = `
import dgram from 'node:dgram';
import dns from 'node:dns';
import { createServer, request } from 'node:http';
import net from 'node:net';

// fetch reports why it failed as the cause of its own error.
const outcome = (promise) => promise.then(() => 'sent', (error) => String(error?.cause?.message ?? error?.message ?? error));
const callback = (start) => new Promise((done) => start((error) => done(error ? String(error.message) : 'sent')));
const results = {
  fetch: await outcome(fetch('https://api.velmor.invalid/chat/conversations')),
  connect: await callback((done) => net.connect(4000, '10.0.2.2').on('error', done).on('connect', () => done())),
  lookup: await callback((done) => dns.lookup('api.velmor.invalid', (error) => done(error))),
  promisedLookup: await outcome(dns.promises.lookup('api.velmor.invalid')),
  resolve: await callback((done) => dns.resolve4('api.velmor.invalid', (error) => done(error))),
  resolver: await callback((done) => new dns.Resolver().resolveTxt('api.velmor.invalid', (error) => done(error))),
  promisedResolve: await outcome(dns.promises.resolveAny('api.velmor.invalid')),
  reverse: await outcome(dns.promises.reverse('10.0.2.2')),
  datagram: await callback((done) => {
    const socket = dgram.createSocket('udp4');
    socket.send('ping', 53, '10.0.2.2', (error) => { socket.close(); done(error); });
  }),
};
const server = createServer((_, response) => response.end('ok')).listen(0, '127.0.0.1');
await new Promise((listening) => server.once('listening', listening));
results.loopback = await new Promise((done) =>
  request({ host: '127.0.0.1', port: server.address().port }, (response) => done(String(response.statusCode))).end(),
);
server.close();
console.log(JSON.stringify(results));
`;

describe('the loopback guard', () => {
  it('refuses every address off this machine before anything is sent, and keeps loopback open', async () => {
    // The script is passed as text and uses imports and top-level await, so Node has to be told to
    // treat it as a module.
    const child = run(process.execPath, ['--import', PRELOAD, '--input-type=module', '-e', SCRIPT]);
    // A non-zero exit rejects the promise with an error that carries the exit code and both
    // outputs. That error is turned into the value here, and null stands for a child that exited
    // normally.
    const failure = await child.then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    // The script catches each refusal itself, yet the process must still end with 97: code that
    // swallows the error cannot hide the attempt.
    expect(failure?.code, 'a refused host fails the process').toBe(97);
    const { loopback, ...offMachine } = JSON.parse(failure?.stdout ?? '{}') as Record<string, string>;
    expect(loopback).toBe('200');
    for (const [way, result] of Object.entries(offMachine)) {
      // The text has to be the guard's, because names under .invalid fail to resolve anyway and a
      // plain lookup error would prove nothing.
      expect(result, way).toMatch(/refused: tests stay on loopback/);
    }
    // Without this count the loop above would pass on an empty result.
    expect(Object.keys(offMachine)).toHaveLength(9);
    expect(failure?.stderr).toContain('refused a connection to api.velmor.invalid');
    expect(failure?.stderr).toContain('refused a connection to 10.0.2.2');
  });
});
