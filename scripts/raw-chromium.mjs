// A Chromium driven over the DevTools protocol alone, for benches whose pages fetch large answers. A
// page under Playwright has the protocol's network recording on, which keeps and decodes a copy of
// every response body on the page's main thread; no phone does that work, so it must not be measured.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The switches of a Playwright launch that shape what a page's main thread does: headless, no
// throttling of a page in the background, no paint holding, touch as the primary pointer.
const PAGE_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-sandbox',
  '--disable-dev-shm-usage',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-features=PaintHolding,MediaRouter,OptimizationHints,HttpsUpgrades',
  '--force-color-profile=srgb',
  '--enable-unsafe-swiftshader',
  '--allow-pre-commit-input',
  '--password-store=basic',
  '--use-mock-keychain',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Starts Chromium with `args` and a fresh profile; speaks the protocol over its pipe. */
export async function launchRawChromium(executablePath, args) {
  const profile = await mkdtemp(join(tmpdir(), 'velmor-raw-chromium-'));
  const child = spawn(
    executablePath,
    [...PAGE_SWITCHES, ...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 1;
  const pending = new Map();
  const listeners = new Set();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (text) => {
    buffered += text;
    let end = buffered.indexOf('\0');
    while (end !== -1) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf('\0');
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const exited = new Promise((done) => child.once('exit', done));

  /** Resolves with the params of the next `method` event of `sessionId`. */
  function nextEvent(method, sessionId) {
    return new Promise((done) => {
      const listener = (message) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        listeners.delete(listener);
        done(message.params);
      };
      listeners.add(listener);
    });
  }

  function send(method, params = {}, sessionId = undefined) {
    const id = nextId++;
    toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => pending.set(id, { resolve, reject, method }));
  }

  await send('Browser.getVersion');
  return {
    send,
    /** A page in a browser context of its own, at `viewport`, with each of `init` run before a document's script. */
    async newPage({ viewport, touch = false, cpuSlowdown = 1, init = [] }) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      const call = (method, params) => send(method, params, sessionId);
      await call('Page.enable');
      await call('Emulation.setDeviceMetricsOverride', {
        ...viewport,
        screenWidth: viewport.width,
        screenHeight: viewport.height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await call('Emulation.setLocaleOverride', { locale: 'en-US' });
      if (touch) await call('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      if (cpuSlowdown !== 1) await call('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      for (const { script, arg } of init) {
        await call('Page.addScriptToEvaluateOnNewDocument', {
          source: `(${script})(${JSON.stringify(arg)})`,
        });
      }
      return rawPage(
        call,
        (method) => nextEvent(method, sessionId),
        () => send('Target.disposeBrowserContext', { browserContextId }),
      );
    },
    async close() {
      await send('Browser.close').catch(() => {});
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

function rawPage(call, nextEvent, dispose) {
  const evaluate = async (fn, ...args) => {
    const { result, exceptionDetails } = await call('Runtime.evaluate', {
      expression: `(${fn})(...${JSON.stringify(args)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  return {
    call,
    evaluate,
    /** Navigates and resolves once the new document's load event has fired. */
    async goto(url) {
      const loaded = nextEvent('Page.loadEventFired');
      const { errorText } = await call('Page.navigate', { url });
      if (errorText) throw new Error(`${url}: ${errorText}`);
      await loaded;
    },
    /** Resolves once an element matching `selector` is shown (laid out, not hidden), checked once a frame. */
    waitFor(selector, timeoutMs = 60_000) {
      return evaluate(
        (selector, timeoutMs) =>
          new Promise((done, fail) => {
            const until = performance.now() + timeoutMs;
            const check = () => {
              const element = document.querySelector(selector);
              if (element?.checkVisibility({ visibilityProperty: true })) return done(true);
              if (performance.now() > until) return fail(new Error(`no ${selector}`));
              requestAnimationFrame(check);
            };
            check();
          }),
        selector,
        timeoutMs,
      );
    },
    /** Runs `fn(element, ...args)` in the page on the first element matching `selector`. */
    evaluateOn(selector, fn, ...args) {
      return evaluate(
        `(selector, ...args) => (${fn})(document.querySelector(selector), ...args)`,
        selector,
        ...args,
      );
    },
    /** Two animation frames of the page. */
    nextFrames() {
      return evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
    },
    /** A finger's tap at the middle of the first element matching `selector`: down, two frames, up. */
    async tap(selector) {
      const point = await this.evaluateOn(selector, (element) => {
        const box = element.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
      await call('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await this.nextFrames();
      await call('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async moveMouse(x, y) {
      await call('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    },
    close: dispose,
  };
}
