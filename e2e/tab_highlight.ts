import type { Locator, Page } from 'playwright-core';

type Watched = Window & { tabsSeen?: Promise<string[]> };

/**
 * Taps `tab`, then notes the label of the selected tab on every animation frame until the pager of
 * the top screen has moved and stood still for twenty frames: each change of the highlight, in order.
 */
export async function highlightsAfterTap(page: Page, tab: Locator, pager: string): Promise<string[]> {
  await page.evaluate((selector) => {
    const screen = document.querySelector<HTMLElement>('.screen:last-child')!;
    const scroller = screen.querySelector<HTMLElement>(selector)!;
    (window as Watched).tabsSeen = new Promise((resolve) => {
      const seen: string[] = [];
      const started = performance.now();
      let left = scroller.scrollLeft;
      let moved = false;
      let still = 0;
      const frame = () => {
        const label = screen.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '';
        if (seen.at(-1) !== label) seen.push(label);
        if (scroller.scrollLeft !== left) {
          left = scroller.scrollLeft;
          moved = true;
          still = 0;
        } else {
          still++;
        }
        if ((moved && still >= 20) || performance.now() - started > 5000) resolve(seen);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, pager);
  await tab.tap();
  return page.evaluate(() => (window as Watched).tabsSeen!);
}
