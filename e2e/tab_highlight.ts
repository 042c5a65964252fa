import type { Locator } from 'playwright-core';

type Watched = Window & { tabsSeen?: Promise<string[]> };

/**
 * Taps `tab`, then notes the label of the selected tab on every animation frame until `pager` has
 * moved and stood still for twenty frames: each change of the highlight, in order.
 */
export async function highlightsAfterTap(tab: Locator, pager: Locator): Promise<string[]> {
  await tab.waitFor();
  await pager.evaluate((scroller) => {
    const screen = scroller.closest('.screen')!;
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
  });
  await tab.tap();
  return pager.page().evaluate(() => (window as Watched).tabsSeen!);
}
