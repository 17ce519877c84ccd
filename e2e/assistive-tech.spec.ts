import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { button, pressBack, SCREEN, screen, snackBar } from './helpers';
import { openChatOptions, openSignedIn, sheet } from './settings-helpers';

function shell(page: Page): Locator {
  return screen(page, SCREEN.signedIn);
}

/** The shell's controls a screen reader reaches: its tabs and the create button. */
function shellControls(page: Page): Locator[] {
  return [
    shell(page).getByRole('tab', { name: 'Chats', exact: true }),
    shell(page).getByRole('tab', { name: 'Profile', exact: true }),
    button(shell(page), 'Create'),
  ];
}

async function expectShellReadable(page: Page, readable: boolean): Promise<void> {
  for (const control of shellControls(page)) await expect(control).toHaveCount(readable ? 1 : 0);
}

test.describe('an open sheet', () => {
  const sheets: { name: string; open: (page: Page) => Promise<Locator>; entry: string }[] = [
    { name: 'Chat Options', open: openChatOptions, entry: 'Backup' },
    {
      name: 'Create New',
      open: async (page) => {
        await button(shell(page), 'Create').click();
        const created = sheet(page, 'create_new_sheet');
        await expect(created.getByRole('heading', { name: 'Create New' })).toBeVisible();
        return created;
      },
      entry: 'Post a Spark',
    },
  ];

  for (const { name, open, entry } of sheets) {
    test(`“${name}” hides the screen beneath from a screen reader until it closes`, async ({
      page,
      control,
      openApp,
    }) => {
      await openSignedIn(page, control, openApp);
      await expectShellReadable(page, true);

      const opened = await open(page);
      await expect(opened.getByRole('button', { name: new RegExp(entry) })).toBeVisible();
      await expectShellReadable(page, false);

      await pressBack(page);
      await expect(opened).toHaveCount(0);
      await expectShellReadable(page, true);
    });
  }

  test('leaves the screen readable under the snack bar one of its entries shows', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    const options = await openChatOptions(page);
    await options.getByRole('button', { name: /Mark all as read/ }).click();
    await expect(snackBar(page, 'All chats marked as read')).toBeVisible();
    await expect(options).toHaveCount(0);
    await expectShellReadable(page, true);
  });
});
