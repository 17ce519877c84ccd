/*
 * Exercises the offline state and the unable-to-connect dialog against a real local HTTP server,
 * with recorded overlays in place of the UI. Probes of /health and direct reports end in the same
 * two flags, isOffline and isBannerVisible, and the dialog can start a probe whose result leads to
 * a snack bar or to another dialog. load() gives each test its own service, while the overlays
 * record is shared by the module and emptied before each test. A server fault has to be set before
 * the probe that is to meet it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogButton } from '@/ui/overlays';
import { closedPort } from '../support/closed-port';
import { fresh } from '../support/fresh';
import { useLocalServer } from '../support/local-server';

interface OpenDialog {
  testId: string;
  message: string;
  buttons: DialogButton[];
  close(value: string | null): void;
}

const overlays = {
  dialogs: [] as OpenDialog[],
  snackBars: [] as Array<{ message: string; durationMs?: number }>,
  failNextDialog: false,
};

// Records what the service shows; dialogs stay open until a test presses a button.
const notices = {
  // Hands the promise's resolve to the test as close, so the service waits on the dialog as it
  // would on a user: a button's value or null ends it.
  showDialog: (options: Omit<OpenDialog, 'close'>) =>
    new Promise<string | null>((resolve, reject) => {
      if (overlays.failNextDialog) {
        // Cleared before rejecting, so one failure is used up and the next dialog opens.
        overlays.failNextDialog = false;
        reject(new Error('overlay failed'));
        return;
      }
      overlays.dialogs.push({ ...options, close: resolve });
    }),
  showSnackBar: async (options: { message: string; durationMs?: number }) => {
    overlays.snackBars.push(options);
  },
};

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest helper that registers setup and teardown, not a React hook
const server = useLocalServer();

async function load(baseUrl = server.url) {
  const world = await fresh(async () => ({
    ...(await import('@/core/offline-service')),
    ...(await import('@/config/env-config')),
    ...(await import('@/core/notices')),
  }));
  // The settings have to be in place before EnvConfig.init reads them, and the overlays wired
  // before a test opens a dialog.
  world.fakes.assets.put('.env', `API_BASE_URL=${baseUrl}\n`);
  await world.EnvConfig.init();
  const offline = world.OfflineService.instance;
  // As start-up does, with a recording fake in place of the toolkit's overlays.
  world.wireNotices(notices);
  const flags = () => ({
    isOffline: offline.isOffline.value,
    isBannerVisible: offline.isBannerVisible.value,
  });
  return { offline, flags };
}

const OFFLINE_WITH_BANNER = { isOffline: true, isBannerVisible: true };
const ONLINE = { isOffline: false, isBannerVisible: false };

beforeEach(() => {
  overlays.dialogs.length = 0;
  overlays.snackBars.length = 0;
  overlays.failNextDialog = false;
});

describe('OfflineService.checkConnectivity', () => {
  it('counts a plain 200 from /health as reachable and turns the app online', async () => {
    const { offline, flags } = await load();
    // Starts from offline, because a new service is already online and the flags would otherwise
    // match without any change.
    offline.notifyConnectionFailed();
    await expect(offline.checkConnectivity()).resolves.toBe(true);
    expect(flags()).toEqual(ONLINE);
  });

  // 499 is the last status below the 5xx range: an answer of 401 or 404 still proves that the
  // server can be reached, while 500 does not count.
  it.each([201, 401, 404, 499])('counts status %i as reachable', async (status) => {
    await server.control.fault({ path: '/health', kind: 'status', status });
    const { offline, flags } = await load();
    offline.notifyConnectionFailed();
    await expect(offline.checkConnectivity()).resolves.toBe(true);
    expect(flags()).toEqual(ONLINE);
  });

  it('does not read the answer, so a malformed body still counts as reachable', async () => {
    await server.control.fault({ path: '/health', kind: 'malformed', status: 200 });
    const { offline } = await load();
    await expect(offline.checkConnectivity()).resolves.toBe(true);
  });

  it.each([
    ['status 500', { kind: 'status', status: 500 }],
    ['status 503', { kind: 'status', status: 503 }],
    ['a dropped connection', { kind: 'drop' }],
  ] as const)('counts %s as out of reach, with the banner', async (_, fault) => {
    await server.control.fault({ path: '/health', ...fault });
    const { offline, flags } = await load();
    await expect(offline.checkConnectivity()).resolves.toBe(false);
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
  });

  it('counts a refused connection as out of reach, with the banner', async () => {
    const { offline, flags } = await load(`http://127.0.0.1:${await closedPort()}`);
    await expect(offline.checkConnectivity()).resolves.toBe(false);
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
  });

  it('waits 3 seconds for an answer, then counts the server as out of reach', async () => {
    await server.control.fault({ path: '/health', kind: 'hang' });
    const { offline, flags } = await load();
    // Only the probe's own time-out is faked; the request itself goes over the real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Real timers must come back even when an assertion fails, or later tests would wait on faked
    // time-outs.
    try {
      let settled = false;
      const probe = offline.checkConnectivity().finally(() => {
        settled = true;
      });
      // The limit is tested from both sides: unsettled at 2999 ms, false one millisecond later.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(probe).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
  });

  it('lets the last probe to finish decide the state', async () => {
    // The hold and the fault serve one request each: the hold catches the first probe, the 500
    // meets the second. Waiting for arrived() settles which probe is which before the second
    // starts. The held one is older but finishes last, so its success overwrites the failure.
    const held = await server.control.hold({ path: '/health', times: 1 });
    await server.control.fault({ path: '/health', kind: 'status', status: 500, times: 1 });
    const { offline, flags } = await load();
    const slowReachable = offline.checkConnectivity();
    await held.arrived();
    await expect(offline.checkConnectivity()).resolves.toBe(false);
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
    await held.release();
    await expect(slowReachable).resolves.toBe(true);
    expect(flags()).toEqual(ONLINE);
  });
});

describe('OfflineService state', () => {
  it('starts online without the banner', async () => {
    const { flags } = await load();
    expect(flags()).toEqual(ONLINE);
  });

  // Every row begins offline with the banner, so the silent failure shows that showBanner: false
  // takes down a banner already up rather than leaving it alone.
  it.each([
    ['a failure', (o: Offline) => o.notifyConnectionFailed(), OFFLINE_WITH_BANNER],
    [
      'a silent failure',
      (o: Offline) => o.notifyConnectionFailed({ showBanner: false }),
      { isOffline: true, isBannerVisible: false },
    ],
    ['dismissing the banner', (o: Offline) => o.dismissBanner(), { isOffline: true, isBannerVisible: false }],
    ['a success', (o: Offline) => o.notifyConnectionSuccess(), ONLINE],
  ])('after %s while offline with the banner', async (_, report, expected) => {
    const { offline, flags } = await load();
    offline.notifyConnectionFailed();
    report(offline);
    expect(flags()).toEqual(expected);
  });

  it('shows the banner again on a failure after it was dismissed', async () => {
    const { offline, flags } = await load();
    offline.notifyConnectionFailed();
    offline.dismissBanner();
    offline.notifyConnectionFailed();
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
  });

  it('tells listeners only when a value changes', async () => {
    const { offline } = await load();
    const heard: string[] = [];
    offline.isOffline.subscribe((v) => heard.push(`offline=${v}`));
    offline.isBannerVisible.subscribe((v) => heard.push(`banner=${v}`));

    offline.notifyConnectionSuccess();
    offline.dismissBanner();
    expect(heard).toEqual([]);

    // These six calls give four reports: the first failure changes both flags, the silent one
    // lowers the banner, and the first success turns offline off. The repeated failure, the
    // dismissal and the second success find nothing to change.
    offline.notifyConnectionFailed();
    offline.notifyConnectionFailed();
    offline.notifyConnectionFailed({ showBanner: false });
    offline.dismissBanner();
    offline.notifyConnectionSuccess();
    offline.notifyConnectionSuccess();
    expect(heard).toEqual(['offline=true', 'banner=true', 'banner=false', 'offline=false']);
  });
});

/**
 * Derived from load() because the service module is imported dynamically there.
 */
type Offline = Awaited<ReturnType<typeof load>>['offline'];

describe('OfflineService unable-to-connect dialog', () => {
  // The service asks this callback whether the caller is still on screen; here it is.
  const shown = () => true;
  // Answers with the button's own value, so tests do not depend on what the service uses for it. A
  // missing button throws, as an unanswered dialog would leave the test waiting.
  const press = (dialog: OpenDialog | undefined, text: 'CANCEL' | 'CHECK STATUS') => {
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!dialog || !button) throw new Error(`no ${text} button`);
    dialog.close(button.value);
  };

  it('raises the banner and shows one dialog for two notices in a row', async () => {
    const { offline, flags } = await load();
    offline.retriggerOfflineNotification(shown);
    // The second notice comes before the first dialog is answered and must join it rather than
    // stack another.
    offline.retriggerOfflineNotification(shown);
    await expect.poll(() => overlays.dialogs.length).toBe(1);
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
    expect(offline.isDialogShowing).toBe(true);
    expect(overlays.dialogs[0]).toMatchObject({
      testId: 'unable_to_connect_dialog',
      message: 'Unable to connect. Please try again later.',
      buttons: [
        { text: 'CANCEL', testId: 'unable_to_connect_cancel_button' },
        { text: 'CHECK STATUS', testId: 'unable_to_connect_check_status_button' },
      ],
    });
  });

  it('raises the banner without a dialog when the caller is no longer shown', async () => {
    const { offline, flags } = await load();
    offline.retriggerOfflineNotification(() => false);
    await offline.showUnableToConnectDialog(() => false);
    expect(overlays.dialogs).toEqual([]);
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
  });

  it('closes on CANCEL without probing, and can open again afterwards', async () => {
    // A probe would now succeed and bring up "Connected.", so the empty snack bar list below shows
    // that CANCEL sent none.
    await server.control.fault({ path: '/health', kind: 'status', status: 200 });
    const { offline, flags } = await load();
    const closed = offline.showUnableToConnectDialog(shown);
    await expect.poll(() => overlays.dialogs.length).toBe(1);
    press(overlays.dialogs[0], 'CANCEL');
    await closed;
    expect(offline.isDialogShowing).toBe(false);
    expect(overlays.snackBars).toEqual([]);

    offline.retriggerOfflineNotification(shown);
    await expect.poll(() => overlays.dialogs.length).toBe(2);
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
  });

  it('treats a tap outside like CANCEL', async () => {
    const { offline } = await load();
    const closed = offline.showUnableToConnectDialog(shown);
    await expect.poll(() => overlays.dialogs.length).toBe(1);
    // null is the result without a button; nothing reopens, so one dialog remains recorded.
    overlays.dialogs[0]?.close(null);
    await closed;
    expect(offline.isDialogShowing).toBe(false);
    expect(overlays.dialogs).toHaveLength(1);
  });

  it('on CHECK STATUS against a reachable server turns online and shows "Connected." for 2 s', async () => {
    const { offline, flags } = await load();
    offline.retriggerOfflineNotification(shown);
    await expect.poll(() => overlays.dialogs.length).toBe(1);
    press(overlays.dialogs[0], 'CHECK STATUS');
    await expect.poll(() => overlays.snackBars).toEqual([{ message: 'Connected.', durationMs: 2_000 }]);
    expect(flags()).toEqual(ONLINE);
    expect(overlays.dialogs).toHaveLength(1);
  });

  it('on CHECK STATUS against an unreachable server opens the dialog again', async () => {
    await server.control.fault({ path: '/health', kind: 'status', status: 503 });
    const { offline, flags } = await load();
    offline.retriggerOfflineNotification(shown);
    await expect.poll(() => overlays.dialogs.length).toBe(1);
    press(overlays.dialogs[0], 'CHECK STATUS');
    // The second dialog follows from the failed probe alone, with no new notice from the test.
    await expect.poll(() => overlays.dialogs.length).toBe(2);
    expect(offline.isDialogShowing).toBe(true);
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
    expect(overlays.snackBars).toEqual([]);
  });

  it('after CHECK STATUS touches nothing on a screen that has gone meanwhile', async () => {
    const { offline, flags } = await load();
    // The callback reads this variable each time it is asked, so the caller can vanish between the
    // opening of the dialog and the probe's answer.
    let isShown = true;
    offline.retriggerOfflineNotification(() => isShown);
    await expect.poll(() => overlays.dialogs.length).toBe(1);
    isShown = false;
    press(overlays.dialogs[0], 'CHECK STATUS');
    // The probe still settles the shared flags; what is left out is the snack bar on the caller's
    // screen.
    await expect.poll(flags).toEqual(ONLINE);
    expect(overlays.snackBars).toEqual([]);

    await server.control.fault({ path: '/health', kind: 'status', status: 500 });
    isShown = true;
    // Called directly for a promise to await: that a third dialog does not open cannot be polled
    // for, but is settled once the call has finished.
    const second = offline.showUnableToConnectDialog(() => isShown);
    await expect.poll(() => overlays.dialogs.length).toBe(2);
    isShown = false;
    press(overlays.dialogs[1], 'CHECK STATUS');
    await second;
    expect(flags()).toEqual(OFFLINE_WITH_BANNER);
    expect(overlays.dialogs).toHaveLength(2);
  });

  it('passes on a dialog that fails to show, and shows the next one', async () => {
    const { offline } = await load();
    overlays.failNextDialog = true;
    await expect(offline.showUnableToConnectDialog(shown)).rejects.toThrow('overlay failed');
    // The showing mark has to be cleared on the failing path too, or it would keep the next dialog
    // from opening.
    expect(offline.isDialogShowing).toBe(false);
    offline.retriggerOfflineNotification(shown);
    await expect.poll(() => overlays.dialogs.length).toBe(1);
  });
});
