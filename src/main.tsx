import './utils/react19_adapter';
import './config/theme.css';
import './main.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './config/app_config';
import { MyApp } from './config/my_app';
import { listenToBackButton } from './utils/back_button';
import { envValue, loadEnvFile } from './utils/env';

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
  const config = new AppConfig();
  config.env = 'development';
  const path = config.envConfig?.path;
  if (!path) {
    showStartupError(`no environment named "${config.env}"`);
    return;
  }
  try {
    await loadEnvFile(`./${path}`);
  } catch (err) {
    showStartupError(err instanceof Error ? err.message : String(err));
    return;
  }
  if (!envValue('APP_BASE_URL')) {
    console.warn(`APP_BASE_URL is not set in ${path}: requests go to the app's own address.`);
  }
  const root = document.getElementById('root');
  if (!root) return;
  listenToBackButton();
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
