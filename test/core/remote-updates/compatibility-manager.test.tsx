/*
 * Checks which page the policy gate shows for a given start of the app, and which addresses the
 * store button may open. The policy travels from the stored bootstrap through the remote config
 * manager to the compatibility manager, which settles on it when its instance is first built. A
 * bootstrap fetched later is stored for the next start, so the order of seeding, initializing and
 * first touching the instance decides each outcome. The gate is read as static HTML.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { fresh } from '../../support/fresh';
import { useLocalServer } from '../../support/local-server';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest helper that registers setup and teardown, not a React hook
const server = useLocalServer();

/**
 * Logged once a fetched bootstrap has been applied; the tests poll for it to know that the fetch
 * is over.
 */
const VERIFIED = '[RemoteConfigManager] Successfully verified & applied OTA bootstrap.';
const ROUTER = <div id="router">router</div>;

/** A start of the app: the packaged default, the given secure storage, then the manager's first build. */
async function start(stored: Record<string, string> = {}) {
  const w = await fresh(async () => ({
    ...(await import('@/config/env-config')),
    ...(await import('@/core/remote-updates/remote-config-manager')),
    ...(await import('@/core/remote-updates/compatibility-manager')),
    ...(await import('@/core/remote-updates/policy-gate')),
  }));
  w.fakes.assets.put('.env', `API_BASE_URL=${server.url}\n`);
  // The packaged default claims maintenance on purpose for these checks: a gate that took its
  // policy from it would show the maintenance page in the cases that expect the router.
  w.fakes.assets.put('assets/config/default_config.json', '{"policy":{"maintenance_active":true}}');
  w.fakes.secureStorage.seed(stored);
  await w.EnvConfig.init();
  await w.RemoteConfigManager.instance.initialize();
  // The first access builds the manager, so it must follow initialize, which makes the stored
  // bootstrap available.
  const manager = w.CompatibilityManager.instance;
  // Renders anew at each call, so a test can poll it until a notice has loaded.
  const gate = () => renderToStaticMarkup(manager.wrapWithPolicyGate(ROUTER));
  const logged = () => w.fakes.log.lines().filter((l) => l.startsWith('[RemoteConfigManager]'));
  return { ...w, manager, gate, logged };
}

/**
 * Wraps a policy the way the cache holds it, as JSON text of a whole bootstrap. The policy is left
 * untyped so that malformed ones can be stored too.
 */
const cached = (policy: unknown) => ({ ota_bootstrap_cache: JSON.stringify({ policy }) });

describe('CompatibilityManager', () => {
  it.each([
    ['no stored bootstrap', {}],
    ['a stored bootstrap without a policy', { ota_bootstrap_cache: '{"config_version":2}' }],
    ['a policy that is not an object', cached([true])],
    ['an empty policy', cached({})],
  ])('shows the router with %s, whatever the packaged default says', async (_, stored) => {
    // With the server failing, no fetched policy can take part and the stored one alone decides.
    await server.control.bootstrap({ status: 500 });
    const { gate, manager } = await start(stored);
    expect(gate()).toBe('<div id="router">router</div>');
    expect(manager.maintenanceActive).toBe(false);
  });

  // Maintenance wins when an update is required as well, and a null message falls back to the
  // built-in text.
  it.each([
    [
      'maintenance with its message',
      { maintenance_active: true, maintenance_message: 'Back at noon.' },
      'maintenance-screen',
      'Back at noon.',
    ],
    [
      'the default message when the message is null',
      { maintenance_active: true, maintenance_message: null },
      'maintenance-screen',
      'VELMOR is currently undergoing maintenance. Please check back shortly.',
    ],
    [
      'maintenance over a required update',
      { maintenance_active: true, update_required: true },
      'maintenance-screen',
      'Scheduled Maintenance',
    ],
    [
      'the update notice',
      { update_required: true, update_available: true },
      'mandatory-update-screen',
      'App Update Required',
    ],
  ])('shows %s', async (_, policy, pageId, text) => {
    await server.control.bootstrap({ status: 500 });
    const { gate } = await start(cached(policy));
    // A notice's code may still be on its way: the gate shows it once it is there.
    const html = await vi.waitUntil(() => (gate().includes(`id="${pageId}"`) ? gate() : false));
    expect(html).toContain(`id="${pageId}"`);
    expect(html).toContain(text);
    expect(html).not.toContain('router');
  });

  // Each field is judged by itself. In the second row the numeric message and address become null
  // while maintenance stays on; in the third a bad update_available does not cancel
  // update_required. The text "true" and the number 1 do not count as true.
  it.each([
    ['a text "true"', { maintenance_active: 'true', update_required: 1 }, false, false, null, null],
    [
      'a number as message and address',
      { maintenance_active: true, maintenance_message: 5, store_url: 5 },
      true,
      false,
      null,
      null,
    ],
    [
      'an "update_available" of a wrong type',
      { update_available: 'yes', update_required: true, store_url: 'market://x' },
      false,
      true,
      null,
      'market://x',
    ],
  ])(
    'counts a value of another type as missing: %s',
    async (_, policy, maintenance, update, message, storeUrl) => {
      await server.control.bootstrap({ status: 500 });
      const { manager, gate } = await start(cached(policy));
      expect([
        manager.maintenanceActive,
        manager.updateRequired,
        manager.maintenanceMessage,
        manager.storeUrl,
      ]).toEqual([maintenance, update, message, storeUrl]);
      // Rendering must also cope with the nulls that wrong types leave behind, such as maintenance
      // without a message.
      expect(() => gate()).not.toThrow();
    },
  );

  it('keeps the running gate on a policy fetched during the run and shows it at the next start', async () => {
    // Server and cache disagree: maintenance is on in the fetched policy and off in the stored
    // one, so the page shown tells which was used.
    await server.control.bootstrap({ policy: { maintenance_active: true, maintenance_message: null } });
    const first = await start(cached({ maintenance_active: false }));
    let told = 0;
    first.manager.subscribe(() => {
      told += 1;
    });
    await expect.poll(first.logged).toEqual([VERIFIED]);
    // Told of the fetch, the manager read the cache before the new bootstrap replaced it.
    expect(told).toBe(1);
    expect(first.gate()).toContain('router');

    await server.control.bootstrap({ status: 500 });
    // The first run's storage is handed to a new start. As the server now fails, the maintenance
    // page can only come from what that run stored.
    const next = await start(first.fakes.secureStorage.entries());
    expect(next.gate()).toContain('VELMOR is currently undergoing maintenance. Please check back shortly.');
  });

  it('shows the fetched policy when the fetch completes before the first build', async () => {
    await server.control.bootstrap({ policy: { update_required: true } });
    // Does not use start, which touches the manager right after initialize. Here the instance must
    // stay unbuilt until the fetch is logged as applied; nothing is stored beforehand, so
    // updateRequired can only come from the server.
    const w = await fresh(async () => ({
      ...(await import('@/config/env-config')),
      ...(await import('@/core/remote-updates/remote-config-manager')),
      ...(await import('@/core/remote-updates/compatibility-manager')),
    }));
    w.fakes.assets.put('.env', `API_BASE_URL=${server.url}\n`);
    await w.EnvConfig.init();
    await w.RemoteConfigManager.instance.initialize();
    await expect.poll(() => w.fakes.log.lines()).toContain(VERIFIED);
    expect(w.CompatibilityManager.instance.updateRequired).toBe(true);
  });
});

describe('storeListingUrl', () => {
  it('names the listing of the app id the Android project carries', async () => {
    const { ANDROID_APP_ID } = await import('@/core/remote-updates/store-listing');
    // The id exists both in the code and in the Capacitor configuration. If they drifted apart,
    // the fallback address would lead to another app's listing.
    expect(ANDROID_APP_ID).toBe(capacitorConfig.appId);
  });

  // Only https and market addresses pass, with surrounding blanks trimmed. Other schemes, plain
  // http included, and text that is no address give way to the app's own market listing.
  it.each([
    [null, 'market://details?id=app.velmor.android'],
    [
      'https://localhost/store/apps/details?id=app.velmor.android',
      'https://localhost/store/apps/details?id=app.velmor.android',
    ],
    ['market://details?id=app.velmor.android', 'market://details?id=app.velmor.android'],
    ['  https://localhost/x  ', 'https://localhost/x'],
    ['http://localhost/x', 'market://details?id=app.velmor.android'],
    ['javascript:alert(1)', 'market://details?id=app.velmor.android'],
    ['intent://details#Intent;scheme=market;end', 'market://details?id=app.velmor.android'],
    ['file:///sdcard/app.apk', 'market://details?id=app.velmor.android'],
    ['play store', 'market://details?id=app.velmor.android'],
    ['', 'market://details?id=app.velmor.android'],
  ])('opens %j as %j', async (storeUrl, expected) => {
    const { storeListingUrl } = await import('@/core/remote-updates/store-listing');
    expect(storeListingUrl(storeUrl)).toBe(expected);
  });

  it('has the update button open that address and nothing else', async () => {
    const { externalUrl } = await import('@/platform/external-url');
    const fake = externalUrl as import('@/platform/external-url/fake').FakeExternalUrl;
    // The opener checks the scheme itself, independently of storeListingUrl. A refused address is
    // reported as unsupported and leaves no entry in the opened list.
    expect(await externalUrl.open('javascript:alert(1)')).toBe('unsupported');
    expect(await externalUrl.open('market://details?id=app.velmor.android')).toBe('opened');
    expect(fake.opened).toEqual(['market://details?id=app.velmor.android']);
  });
});
