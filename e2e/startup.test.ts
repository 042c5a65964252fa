import { describe, expect, it } from 'vitest';
import { openPhone, setUpBrowserAndBackend } from './harness';

const shared = setUpBrowserAndBackend();

describe('start-up', () => {
  it('opens the login screen from the built files', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(`${shared.backend.url}/#/main`);
    await expect.poll(() => page.locator('.screen').getAttribute('data-route')).toBe('/login');
    expect(await page.title()).toBe('Verimbra');
    expect(new URL(page.url()).hash).toBe('#/login');
    expect(await page.locator('.screen').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it.each([
    { title: 'is missing', fulfil: { status: 404, body: 'Not Found' } },
    { title: 'is the index page', fulfil: { status: 200, body: '<!doctype html><html></html>' } },
  ])('says why it cannot start when the environment file $title', async ({ fulfil }) => {
    const { page, errors } = await openPhone(shared.browser);
    await page.route('**/.env.dev', (route) => route.fulfill(fulfil));
    await page.goto(shared.backend.url);
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('could not start');
    expect(await page.locator('.screen').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
