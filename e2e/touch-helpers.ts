import type { Locator, Page } from '@playwright/test';

/** A finger dragging from the middle of `from` by `dx` and `dy` pixels, over several frames. */
export async function touchDrag(page: Page, from: Locator, dx: number, dy: number): Promise<void> {
  const lift = await touchDragHeld(page, from, dx, dy);
  await lift();
}

/** As `touchDrag`, with the finger left down at the end; the returned function lifts it. */
export async function touchDragHeld(
  page: Page,
  from: Locator,
  dx: number,
  dy: number,
): Promise<() => Promise<void>> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', share: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx * share, y: y + dy * share }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', step / 20);
    // The gesture follows the finger frame by frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return async () => {
    await touch('touchEnd', 1);
    await cdp.detach();
  };
}

/** A finger dragging from `from` straight down by `distance` pixels, over several frames. */
export function touchDragDown(page: Page, from: Locator, distance: number): Promise<void> {
  return touchDrag(page, from, 0, distance);
}
