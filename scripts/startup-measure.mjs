// How the bench and the start-up budget check measure a start: Debian's Chromium at a phone's size
// with the CPU slowed four times, the first frame in which a page of the toolkit is laid out, and the
// gzip bytes of every script fetched before that frame.
import { spawnSync } from 'node:child_process';
import { cp, readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
const FIRST_FRAME_TIMEOUT_MS = 60_000;

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

// Runs in the page before any of its scripts: notes the first frame in which a page of the toolkit
// (.ion-page) is laid out and not held invisible for a transition.
function watchFirstFrame() {
  const seen = () => {
    for (const page of document.querySelectorAll('.ion-page')) {
      if (page.classList.contains('ion-page-invisible')) continue;
      const box = page.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const onFrame = (time) => {
    if (seen()) {
      window.__benchFirstFrameMs = time;
      return;
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** Builds the app for production into `outDir` (a copy of dist/). */
export async function buildApp(outDir, { quiet = false } = {}) {
  if (!quiet) process.stdout.write('bench: building the app (vite build)\n');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('vite build of the app failed');
  await cp(join(projectRoot, 'dist'), outDir, { recursive: true });
}

/** Builds the page in bench/<name> with none of the app's settings; `extra` adds to Vite's. */
export async function buildBenchPage(name, outDir, extra = {}) {
  await build({
    configFile: false,
    root: join(projectRoot, 'bench', name),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    // A bench page is mostly the toolkit's own single chunk; its size is no finding of this app.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
    ...extra,
  });
}

/** Builds the empty Ionic React page, the floor of the stack, into `outDir`. */
export async function buildEmptyApp(outDir, { quiet = false } = {}) {
  if (!quiet) process.stdout.write('bench: building the empty Ionic React page\n');
  await buildBenchPage('empty-app', outDir);
}

const gzipSizes = new Map();

export async function gzipSizeOfFile(file) {
  if (!gzipSizes.has(file)) gzipSizes.set(file, gzipSync(await readFile(file), { level: 9 }).length);
  return gzipSizes.get(file);
}

async function gzipSizeOf(folder, url) {
  const file = resolve(folder, `.${decodeURIComponent(new URL(url).pathname)}`);
  if (!file.startsWith(resolve(folder))) throw new Error(`outside the served folder: ${url}`);
  return gzipSizeOfFile(file);
}

/** One cold start: a new browser context (empty cache), throttled before navigation. */
export async function measure(browser, target) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstFrame);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${target.url}/index.html`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchFirstFrameMs !== undefined, null, {
      timeout: FIRST_FRAME_TIMEOUT_MS,
      polling: 100,
    });
    const { firstFrameMs, scripts } = await page.evaluate(() => {
      const firstFrameMs = window.__benchFirstFrameMs;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime <= firstFrameMs)
        .map((entry) => entry.name);
      return { firstFrameMs, scripts };
    });
    const urls = [...new Set(scripts)];
    let jsGzipBytes = 0;
    for (const url of urls) jsGzipBytes += await gzipSizeOf(target.folder, url);
    const files = urls.map((url) => decodeURIComponent(new URL(url).pathname).split('/').pop());
    return { firstFrameMs, jsGzipBytes, scriptCount: urls.length, files };
  } finally {
    await context.close();
  }
}

/** Every script of a built folder with its gzip size, largest first. */
export async function scriptSizes(folder) {
  const assets = join(folder, 'assets');
  const sizes = [];
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    sizes.push({ name, gzipBytes: await gzipSizeOfFile(join(assets, name)) });
  }
  return sizes.sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/** The start-up budget kept in the repository. */
export async function readBudget() {
  return JSON.parse(await readFile(join(projectRoot, 'bench/startup-budget.json'), 'utf8'));
}
