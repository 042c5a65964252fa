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

describe('onDemand', () => {
  it('loads a screen once, and after a failed load tries again on the next visit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Loaded = () => <p>loaded</p>;
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Loaded);
    const page = onDemand(load);

    const first = show(page());
    expect(await screen.findByRole('alert')).toBeTruthy();
    first.unmount();

    const second = show(page());
    expect(await screen.findByText('loaded')).toBeTruthy();
    second.unmount();

    show(page());
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
