import { customParseJson } from '../app_info';
import { platformName } from '../platform';
import { UPDATE_INIT_SETTINGS, UPDATE_SERVER_URL, updateCheckSettings } from './update_settings';
import type { UpdateService } from './update_service';
import { WebUpdateService } from './web_update_service';

/**
 * Asks the update server for another version; only the Android app updates itself in place. Nothing
 * here is awaited by the caller and nothing reaches the user but the service's own prompt: every
 * failure goes to the debug log.
 */
export async function startUpdateCheck(
  service: UpdateService = new WebUpdateService(),
  serverUrl: string = UPDATE_SERVER_URL,
): Promise<void> {
  if (platformName() !== 'android') return;
  if (serverUrl === '') {
    console.debug('update: no update server configured in this build (VITE_UPDATE_SERVER_URL)');
    return;
  }
  service.init(UPDATE_INIT_SETTINGS).catch((err: unknown) => console.debug('update: init failed', err));
  service.setErrorHandler((error) => console.debug('update: error', error));
  service.setParseHandler((json) => customParseJson(json));
  service
    .checkUpdate(updateCheckSettings(serverUrl))
    .catch((err: unknown) => console.debug('update: check failed', err));
}
