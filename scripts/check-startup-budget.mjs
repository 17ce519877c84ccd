// Fails when the JavaScript fetched before the first frame of the production build (dist/) outgrows
// the byte budget in bench/startup-budget.json, measured as `npm run bench` measures it.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { measure, projectRoot, readBudget } from './startup-measure.mjs';

const RUNS = 2;

register();
const { startDevServer } = await import('../dev-server/server.ts');
const { serveApp } = await import('../dev-server/static-app.ts');
const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium.ts');

const budget = await readBudget();
const work = await mkdtemp(join(tmpdir(), 'velmor-budget-'));
const cleanups = [() => rm(work, { recursive: true, force: true })];
let worst = null;
try {
  const folder = join(work, 'app');
  await cp(join(projectRoot, 'dist'), folder, { recursive: true });
  const devServer = await startDevServer({ port: 0, log: () => {} });
  cleanups.push(() => devServer.close());
  await writeFile(join(folder, '.env'), `API_BASE_URL=${devServer.url}\nGOOGLE_WEB_CLIENT_ID=\n`);
  const app = await serveApp(folder);
  cleanups.push(() => app.close());
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  // The largest of a few starts: a script that only sometimes comes before the first frame counts.
  for (let run = 0; run < RUNS; run++) {
    const result = await measure(browser, { url: app.url, folder });
    if (worst === null || result.jsGzipBytes > worst.jsGzipBytes) worst = result;
  }
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
}

const line = `start-up JS ${worst.jsGzipBytes} B gzip in ${worst.scriptCount} scripts; budget ${budget.startupJsGzipBytes} B`;
if (worst.jsGzipBytes > budget.startupJsGzipBytes) {
  process.stderr.write(`${line}: over budget\n  ${worst.files.join('\n  ')}\n`);
  process.exit(1);
}
process.stdout.write(`${line}\n`);
