/*
 * Checks that route names, the menu's choices and the environment files agree with what the app
 * can open or load. Screens are built straight from `Routes.onGenerateRoute` and rendered without
 * a navigator, so only the lookup, the Suspense frame and the lazily loaded screen are at work.
 * The file checks use paths relative to the working directory, so the run must start in the folder
 * that holds `public`.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/app_config';
import { existsSync } from 'node:fs';
import { MENU_ICONS, MENU_ROUTES } from '../../shared/menu_choices';
import { isRouteName, RouteName } from './route_names';
import { Routes } from './routes';

describe('Routes', () => {
  // Every name of the table opening its screen is shown by the screens' tour (e2e/quality/tour.ts), which
  // reaches each route in Chromium. Names that come from the backend's menu may be anything:
  it.each(['/nowhere', '/Login', 'login', '', '/main/', 'constructor', '__proto__', 'toString'])(
    'builds nothing for %j, a name outside the table',
    (name) => {
      // 'constructor' and 'toString' are members of every plain object; the table is a Map, whose
      // lookup finds no builder for them, so the result is null.
      expect(Routes.onGenerateRoute({ name })).toBeNull();
      expect(isRouteName(name)).toBe(false);
    },
  );

  it('has a screen without arguments for every route, and the picture of every icon, a menu may name', () => {
    for (const { route } of MENU_ROUTES) expect(isRouteName(route), route).toBe(true);
    // A menu entry gives no arguments, so these three would open on the defaults of OPENED_BY_NAME
    // instead of a real document or news item.
    for (const name of [RouteName.pdf, RouteName.protocol, RouteName.newsDetail])
      expect(
        MENU_ROUTES.some((r) => r.route === name),
        name,
      ).toBe(false);
    for (const icon of MENU_ICONS) expect(existsSync(`public/${icon}`), icon).toBe(true);
  });

  it('hands the arguments map to the screen once its code is in', async () => {
    const args = { news: { title: '新规发布', content: '' } };
    render(<>{Routes.onGenerateRoute({ name: RouteName.newsDetail, arguments: args })?.build()}</>);
    expect(await screen.findByRole('heading', { level: 2, name: '新规发布' })).toBeTruthy();
  });
});

describe('a screen opened for the first time', () => {
  // The warning title comes from FRAMES; pdf has no entry there, so its title is taken from the
  // arguments.
  it.each([
    { name: RouteName.warning, args: undefined, title: '逾期预警' },
    { name: RouteName.pdf, args: { pdfUrl: 'x.pdf', title: '查看环保公告' }, title: '查看环保公告' },
  ])('shows its frame with the title "$title" before its code is in', ({ name, args, title }) => {
    render(<>{Routes.onGenerateRoute({ name, arguments: args })?.build()}</>);
    // Queried synchronously: awaiting first could let the loaded screen replace the frame.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

describe('AppConfig', () => {
  // A file the build does not package leaves the app at its start-up error on every phone.
  it.each(['development', 'production'])('names for %j a file the build packages', (env) => {
    const config = new AppConfig();
    config.env = env;
    const file = config.envConfig?.path;
    expect(file).toMatch(/^\.env\.\w+$/);
    expect(existsSync(`public/${file}`)).toBe(true);
  });

  it('starts in development, and names no file for an environment outside the table', () => {
    const config = new AppConfig();
    expect(config.env).toBe('development');
    for (const env of ['staging', '', 'constructor', 'toString']) {
      config.env = env;
      expect(config.envConfig, env).toBeUndefined();
    }
  });
});
