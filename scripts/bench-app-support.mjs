// Shared by the conversation and delivery-queue benches: the browser-test build of the app served
// against this run's own local server, a signed-in browser context, and the long-task recorder.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { launchRawChromium } from './raw-chromium.mjs';
import { CPU_SLOWDOWN, projectRoot, VIEWPORT } from './startup-measure.mjs';

export { CPU_SLOWDOWN, VIEWPORT };

const STORAGE_PREFIX = 'velmor:';

/**
 * Builds the browser-test app into a temporary folder, starts a local server and a browser, and hands
 * them to `body`; everything is closed afterwards. With `raw`, the browser is driven over the DevTools
 * protocol alone (`raw-chromium.mjs`), for benches whose pages fetch large answers.
 */
export async function withBenchApp(label, body, { raw = false } = {}) {
  register();
  const { startDevServer } = await import('../dev-server/server.ts');
  const { serveApp } = await import('../dev-server/static-app.ts');
  const { DevControl } = await import('../dev-server/control-client.ts');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium.ts');
  const work = await mkdtemp(join(tmpdir(), `velmor-bench-${label}-`));
  const cleanups = [() => rm(work, { recursive: true, force: true })];
  try {
    process.stdout.write(`bench: building the app for ${label} (vite build --mode e2e)\n`);
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', work, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (built.status !== 0) throw new Error('vite build of the app failed');
    const api = await startDevServer({ port: 0, log: () => {} });
    cleanups.push(() => api.close());
    await writeFile(join(work, '.env'), `API_BASE_URL=${api.url}\nGOOGLE_WEB_CLIENT_ID=\n`);
    const app = await serveApp(work);
    cleanups.push(() => app.close());
    const browser = raw
      ? await launchRawChromium(chromiumPath(), CHROMIUM_ARGS)
      : await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());
    const control = new DevControl(api.url, api.controlToken);
    return await body({ api, appUrl: app.url, browser, control, serveApp });
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

/** Two onboarded accounts; the first signs in. */
export async function benchAccounts(control, tag) {
  const stamp = `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}`;
  const me = await control.auth.createAccount({ email: `me.${stamp}@example.com`, onboardingDone: true });
  const peer = await control.auth.createAccount({
    email: `peer.${stamp}@example.com`,
    displayName: 'Maya Lindqvist',
    onboardingDone: true,
  });
  return {
    me: { ...me, email: `me.${stamp}@example.com` },
    peer: { ...peer, email: `peer.${stamp}@example.com` },
  };
}

/**
 * A page in a new browser context at a phone's size, optionally with a slowed CPU, a touch screen and
 * scripts that run before each document's own (`init`: a list of a function and its argument each).
 */
export async function benchPage(browser, { cpuSlowdown = 1, touch = false, init = [] } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-US',
    hasTouch: touch,
  });
  for (const { script, arg } of init) await context.addInitScript(script, arg);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/**
 * The `init` entry that stores a session (and any other entries named in `more`) as the app keeps them,
 * so the page starts signed in.
 */
export function storedSessionInit(session, more = {}) {
  const script = ({ prefix, session, more }) => {
    localStorage.setItem(`${prefix}velmor_intro_seen`, 'true');
    localStorage.setItem(`${prefix}velmor_access_token`, session.accessToken);
    localStorage.setItem(`${prefix}velmor_refresh_token`, session.refreshToken);
    localStorage.setItem(`${prefix}velmor_cached_user`, JSON.stringify(session.user));
    for (const [key, value] of Object.entries(more)) localStorage.setItem(`${prefix}${key}`, value);
  };
  return { script, arg: { prefix: STORAGE_PREFIX, session, more } };
}

/** A bench page that holds a stored session of this account. */
export async function signedInPage(browser, control, email, options = {}) {
  const session = await control.auth.createSession(email);
  const opened = await benchPage(browser, { ...options, init: [storedSessionInit(session)] });
  return { ...opened, session };
}

// Runs in the page: notes long tasks and the gaps between frames until `__benchStop()`.
export function startRecording() {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let last = performance.now();
  let longestGap = 0;
  let running = true;
  const onFrame = (now) => {
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  window.__benchStop = () => {
    running = false;
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return { tasks, longestGap };
  };
}

/** About 12,000 px a second at 60 frames a second, the top of a hard fling. */
export const FLING_STEP_PX = 200;

/**
 * In the page: scrolls `element` down by `step` px a frame, a fling's pace kept up, to its end; resolves
 * with the number of steps.
 */
export function flingToEnd(element, step) {
  return new Promise((done) => {
    let steps = 0;
    const onFrame = () => {
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return done(steps);
      element.scrollTop += step;
      steps += 1;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

export const nextFrames = (page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** "n tasks over 50 ms (longest …), longest frame gap …" of one recorded phase. */
export function taskSummary(phase) {
  const over = phase.tasks.filter((ms) => ms > 50);
  const longest = phase.tasks.length ? Math.max(...phase.tasks) : 0;
  return {
    over: over.length,
    longest,
    gap: phase.longestGap,
    text: `${over.length} tasks over 50 ms${over.length ? ` (longest ${Math.round(longest)} ms)` : ''}, longest frame gap ${Math.round(phase.longestGap)} ms`,
  };
}
