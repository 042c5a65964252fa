/*
 * These tests check how screens are built by name, what stands in for a screen while its code
 * loads, and how the app configuration picks its entry. They share one route table, which keeps
 * code that has loaded, so a screen opened in one test is no longer a first visit in the next.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/app_config';
import { RouteName } from './route_names';
import { Routes } from './routes';

describe('Routes', () => {
  it('builds a screen for every route name, and nothing for a name outside them', () => {
    for (const name of Object.values(RouteName)) {
      expect(Routes.onGenerateRoute({ name }), name).not.toBeNull();
    }
    // Matching is exact: wrong case, a missing leading slash or an extra trailing one all give
    // null.
    for (const name of ['/nowhere', '/Login', 'login', '', '/main/']) {
      expect(Routes.onGenerateRoute({ name }), name).toBeNull();
    }
  });

  it('hands the arguments map to the screen once its code is in', async () => {
    const args = { news: { title: '新规发布', content: '' } };
    render(<>{Routes.onGenerateRoute({ name: RouteName.newsDetail, arguments: args })?.build()}</>);
    expect(await screen.findByRole('heading', { level: 2, name: '新规发布' })).toBeTruthy();
  });
});

// Neither name may be opened earlier in this file, or its loaded page would draw instead of the
// frame. The second row's title comes from its arguments, as that frame has no fixed one.
describe('a screen opened for the first time', () => {
  it.each([
    { name: RouteName.warning, args: undefined, title: '逾期预警' },
    { name: RouteName.pdf, args: { pdfUrl: 'x.pdf', title: '查看环保公告' }, title: '查看环保公告' },
  ])('shows its frame with the title "$title" before its code is in', ({ name, args, title }) => {
    render(<>{Routes.onGenerateRoute({ name, arguments: args })?.build()}</>);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

describe('AppConfig', () => {
  it.each([
    ['development', { path: '.env.dev' }],
    ['production', { path: '.env.build' }],
    ['staging', undefined],
    ['', undefined],
  ])('finds the entry of %j', (env, entry) => {
    const config = new AppConfig();
    expect(config.env).toBe('development');
    config.env = env;
    expect(config.envConfig).toEqual(entry);
  });
});
