/*
 * Renders a child that throws and follows the error boundary from its message to its restart
 * button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { ScreenErrorBoundary } from './screen_error_boundary';

function CodeGone(): never {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/company-OLD.js');
}

it('offers to open the app afresh when a screen cannot be drawn, which going back cannot mend', async () => {
  // The boundary's componentDidCatch logs through console.error; the mock keeps this expected
  // failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Passed in because the boundary's default would reload the page.
  const restart = vi.fn();
  render(
    <ScreenErrorBoundary restart={restart}>
      <CodeGone />
    </ScreenErrorBoundary>,
  );
  expect(screen.getByRole('alert').textContent).toContain('页面加载失败');
  await userEvent.click(screen.getByRole('button', { name: '重新打开应用' }));
  expect(restart).toHaveBeenCalledTimes(1);
});
