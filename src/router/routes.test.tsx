import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@/config/app_config';
import { RouteName } from './route_names';
import { Routes } from './routes';

describe('Routes', () => {
  it('has a screen for every route name and none for any other', () => {
    expect([...Routes.routes.keys()].sort()).toEqual(Object.values(RouteName).sort());
    expect(Routes.routes.size).toBe(15);
    for (const name of ['/nowhere', '/Login', 'login', '', '/main/']) {
      expect(Routes.onGenerateRoute({ name })).toBeNull();
    }
  });

  it('hands the arguments map to the screen', () => {
    const args = { pdfUrl: 'http://127.0.0.1/a.pdf', title: '查看a' };
    const element = Routes.onGenerateRoute({ name: RouteName.pdf, arguments: args })?.build();
    // The screen, inside the frame that stands in for it while its code loads.
    expect(element).toMatchObject({ props: { children: { props: { arguments: args } } } });
  });
});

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
