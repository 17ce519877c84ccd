import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { buildSettings } from '../build-settings.mjs';
import { DevControl } from '../dev-server/control-client';
import { type DevServer, startDevServer } from '../dev-server/server';
import { serveApp } from '../dev-server/static-app';
import { keepToLoopback, workerRefusals } from './loopback-only';

export interface Servers {
  /** The local API server of this worker. */
  api: DevServer;
  /** The built app (dist-test), with a ".env" that points at `api`. */
  appUrl: string;
  control: DevControl;
  serverLog: string[];
}

export interface AppFixtures {
  control: DevControl;
  /** Lines the app wrote to its debug log, in order, across reloads. */
  appLog: string[];
  /** Lines the local server printed during this test. */
  serverLog: string[];
  /** Replaces the packaged ".env" of this worker's app copy (null removes it). */
  setEnvFile(content: string | null): Promise<void>;
  /** Opens the app at its start. */
  openApp(): Promise<void>;
}

export const test = base.extend<AppFixtures, { servers: Servers & { folder: string } }>({
  servers: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const serverLog: string[] = [];
      // The server signs with the key the e2e build was made with (the environment's, else the default).
      const signingKey = String(buildSettings().VELMOR_CONFIG_SIGNING_KEY);
      const api = await startDevServer({ port: 0, log: (line) => serverLog.push(line), signingKey });
      const folder = await mkdtemp(join(tmpdir(), 'velmor-app-'));
      await cp('dist-test', folder, { recursive: true });
      await writeFile(join(folder, '.env'), `API_BASE_URL=${api.url}\nGOOGLE_WEB_CLIENT_ID=e2e-web-client\n`);
      const app = await serveApp(folder);
      await use({
        api,
        appUrl: app.url,
        control: new DevControl(api.url, api.controlToken),
        serverLog,
        folder,
      });
      await app.close();
      await api.close();
      await rm(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    const refused = await keepToLoopback(context);
    await use(context);
    base.expect(refused, 'requests off this machine').toEqual([]);
    base.expect(workerRefusals(), "the worker's connections off this machine").toEqual([]);
  },
  control: async ({ servers }, use) => {
    // The worker's earlier tests leave what they did in the server: a test without this fixture never
    // resets it, and a page of one that does can still send between its reset and its close.
    await servers.control.reset();
    await use(servers.control);
    await servers.control.reset();
  },
  serverLog: async ({ servers }, use) => {
    servers.serverLog.length = 0;
    await use(servers.serverLog);
  },
  appLog: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') lines.push(message.text());
    });
    await use(lines);
  },
  setEnvFile: async ({ servers }, use) => {
    const path = join(servers.folder, '.env');
    await use(async (content) => {
      if (content === null) await rm(path, { force: true });
      else await writeFile(path, content);
    });
    await writeFile(path, `API_BASE_URL=${servers.api.url}\nGOOGLE_WEB_CLIENT_ID=e2e-web-client\n`);
  },
  openApp: async ({ page, servers, appLog }, use) => {
    void appLog;
    await use(async () => {
      await page.goto(`${servers.appUrl}/index.html`);
    });
  },
});

export const expect = test.expect;

/** The page of the screen with this id, when it is the visible one. */
export function visiblePage(page: Page, id: string) {
  return page.locator(`.ion-page#${id}:not(.ion-page-hidden)`);
}
