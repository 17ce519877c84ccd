import { afterAll, afterEach, beforeAll } from 'vitest';
import type { DevServerOptions } from '../../dev-server/context';
import { DevControl } from '../../dev-server/control-client';
import { type DevServer, startDevServer } from '../../dev-server/server';

export interface LocalServer {
  readonly url: string;
  readonly control: DevControl;
  readonly server: DevServer;
  /** The server's log lines since the last reset (sign-up codes among them). */
  readonly lines: string[];
}

/** Starts the local server on a free loopback port for this test file; resets it after each test. */
export function useLocalServer(options: DevServerOptions = {}): LocalServer {
  const lines: string[] = [];
  let server: DevServer | undefined;
  let control: DevControl | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, log: (line) => lines.push(line), ...options });
    control = new DevControl(server.url, server.controlToken);
  });
  afterEach(async () => {
    await control?.reset();
    lines.length = 0;
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('local server not started');
      return server.url;
    },
    get control() {
      if (!control) throw new Error('local server not started');
      return control;
    },
    get server() {
      if (!server) throw new Error('local server not started');
      return server;
    },
    lines,
  };
}
