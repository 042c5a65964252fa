// First, so that the environment file is on its way while the rest is evaluated.
import { startupConfig, startupEnvFile } from './config/startup_environment';
// antd-mobile's page-wide rules (body font, colour variables) come first, as they did when its
// components were part of start-up; the components themselves load when first needed.
import 'antd-mobile/es/global';
import './config/theme.css';
import './main.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './config/my_app';
import { systemBack } from './router/navigator';
import { envValue, loadEnvFile } from './utils/env';
import { registerOfflineShell } from './utils/offline_shell';
import { isNativePlatform } from './utils/platform';
import { whenScreenSettled } from './utils/screen_settled';
import { prefetchToast } from './utils/toast';
import { loadStartupGlyphs, prefetchIconfont } from './widget/iconfont/iconfont';

function showStartupError(reason: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = 'Verimbra could not start';
  const text = document.createElement('p');
  text.textContent = `The configuration file could not be loaded: ${reason}. Check that it is packaged with the app.`;
  box.append(heading, text);
  root.replaceChildren(box);
}

async function main(): Promise<void> {
  loadStartupGlyphs();
  const path = startupEnvFile;
  if (!path) {
    showStartupError(`no environment named "${startupConfig.env}"`);
    return;
  }
  try {
    await loadEnvFile(path);
  } catch (err) {
    showStartupError(err instanceof Error ? err.message : String(err));
    return;
  }
  if (!envValue('APP_BASE_URL')) {
    console.warn(`APP_BASE_URL is not set in ${path}: requests go to the app's own address.`);
  }
  const root = document.getElementById('root');
  if (!root) return;
  // Only the phones have a back key; a browser has its own back.
  if (isNativePlatform()) void import('./utils/back_button').then((m) => m.listenToBackButton(systemBack));
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  whenFirstScreenIsUp(() => {
    prefetchToast().catch(() => {
      // Not reachable now: the first toast tries again.
    });
    // Not reachable now: the first screen that draws another glyph asks for the font again.
    prefetchIconfont().catch(() => undefined);
  });
  // The offline copy is fetched once the first screen has what it shows.
  whenScreenSettled(() => void registerOfflineShell(path));
}

/** After the first screen has been drawn and the page has a moment to spare. */
function whenFirstScreenIsUp(task: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, 0),
  );
}

void main();
