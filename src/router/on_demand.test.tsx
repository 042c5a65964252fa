/*
 * Checks how onDemand shares one screen loader between visits and early fetches: a success is kept
 * for good, a failure is not. Pages are shown inside Suspense and an error boundary, as in the
 * navigation stack, so loading, failure and success can be told apart by what is drawn.
 */
import { render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on_demand';
import { ScreenErrorBoundary } from './screen_error_boundary';

function show(Page: ComponentType) {
  return render(
    <ScreenErrorBoundary>
      <Suspense fallback={<p>loading</p>}>
        <Page />
      </Suspense>
    </ScreenErrorBoundary>,
  );
}

/** A screen's loader whose first fetch fails as offline and every later one brings the screen. */
function offlineOnce() {
  const Loaded = () => <p>loaded</p>;
  const load = vi
    .fn<() => Promise<ComponentType>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Loaded);
  // Loaded is returned too, so that a test can check for this very component.
  return { Loaded, load };
}

describe('onDemand', () => {
  it('loads a screen once, and after a failed load tries again on the next visit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load } = offlineOnce();
    const page = onDemand(load);

    const first = show(page());
    expect(await screen.findByRole('alert')).toBeTruthy();
    first.unmount();

    // page() is called anew for each visit, because the component from the first visit is tied to
    // the failed load.
    const second = show(page());
    expect(await screen.findByText('loaded')).toBeTruthy();
    second.unmount();

    show(page());
    expect(await screen.findByText('loaded')).toBeTruthy();
    // One failed and one successful load; the third visit started none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('onDemand, fetched ahead', () => {
  it('hands out the loaded screen without a loading state, and retries a failed fetch on the visit', async () => {
    const { Loaded, load } = offlineOnce();
    const page = onDemand(load);
    page.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Lets the rejection be handled before the next preload, which must start a fresh fetch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.preload();
    await vi.waitFor(() => expect(page()).toBe(Loaded));
    show(page());
    // Read right after rendering, without waiting: a fetched screen must appear in the first draw.
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
