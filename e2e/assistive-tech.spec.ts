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

/**
 * How many nodes of this role and name a screen reader finds, from the browser's own accessibility tree:
 * the test library's role queries still see into an inert subtree.
 */
async function readableCount(page: Page, role: string, name: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      backendNodeId: root.backendNodeId,
      accessibleName: name,
      role,
    });
    return nodes.filter((node) => !node.ignored).length;
  } finally {
    await cdp.detach();
  }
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

test.describe("the shell's pager", () => {
  // One control of each page, as the browser's accessibility tree names it.
  const pages: { tab: string; role: string; name: string }[] = [
    { tab: 'Chats', role: 'button', name: 'Chat Options' },
    { tab: 'Sparks', role: 'button', name: 'Camera Spark' },
    { tab: 'Velmors', role: 'heading', name: 'Your Velmors' },
    { tab: 'Profile', role: 'button', name: 'QR Scanner' },
  ];

  /** The pager page holding each element the keyboard focuses, `steps` presses of `key` from `start`. */
  async function focusedPages(page: Page, start: Locator, key: string, steps: number): Promise<string[]> {
    await start.focus();
    const seen: string[] = [];
    for (let step = 0; step < steps; step += 1) {
      await page.keyboard.press(key);
      seen.push(
        await page.evaluate(
          () =>
            document.activeElement?.closest<HTMLElement>('[data-page-index]')?.dataset.pageIndex ?? 'none',
        ),
      );
    }
    return seen;
  }

  test('lets a screen reader and the keyboard reach the selected page alone, the others kept', async ({
    page,
    control,
    openApp,
  }) => {
    await openSignedIn(page, control, openApp);
    for (const [index, { tab }] of pages.entries()) {
      await shell(page).getByRole('tab', { name: tab, exact: true }).click();
      for (const [other, { role, name }] of pages.entries()) {
        await expect.poll(() => readableCount(page, role, name)).toBe(other === index ? 1 : 0);
      }
    }
    // The pages out of view are still built, only hidden.
    await expect(page.locator('[data-page-index="1"] [aria-label="Camera Spark"]')).toHaveCount(1);

    const qrScanner = button(shell(page), 'QR Scanner');
    for (const key of ['Shift+Tab', 'Tab']) {
      const reached = await focusedPages(page, qrScanner, key, 12);
      expect(reached.filter((pageIndex) => pageIndex !== '3' && pageIndex !== 'none')).toEqual([]);
    }
  });
});
