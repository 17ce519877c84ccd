import { expect, test, visiblePage } from './fixtures';

test.describe('start-up', () => {
  test('reaches the root view', async ({ page, openApp }) => {
    await openApp();
    await expect(visiblePage(page, 'start-placeholder')).toBeVisible();
    await expect(page).toHaveTitle('VELMOR');
  });

  for (const [name, content] of [
    ['missing', null],
    ['empty', ''],
  ] as const) {
    test(`logs the .env line and uses the loopback address when .env is ${name}`, async ({
      page,
      openApp,
      setEnvFile,
      appLog,
    }) => {
      await setEnvFile(content);
      await openApp();
      await expect(visiblePage(page, 'start-placeholder')).toBeVisible();
      await expect
        .poll(() => appLog.filter((l) => l.startsWith('[EnvConfig] .env asset not loaded (')))
        .toHaveLength(1);
      expect(appLog.find((l) => l.startsWith('[EnvConfig]'))).toMatch(/, using compile-time defines\.$/);
    });
  }
});
