import type { UpdateCheckSettings, UpdateInitSettings } from './update_service';

export const UPDATE_TIMEOUT_MS = 30000;
export const APP_VERSION_PATH = '/api/appversion';

/**
 * Scheme, host and port of the update server, fixed when the app is built (VITE_UPDATE_SERVER_URL);
 * it is a server of its own, not the backend base URL of the environment file.
 */
export const UPDATE_SERVER_URL = (import.meta.env.VITE_UPDATE_SERVER_URL ?? '').trim().replace(/\/+$/, '');

export const UPDATE_INIT_SETTINGS: UpdateInitSettings = {
  debug: true,
  isGet: false,
  isPostJson: false,
  timeoutMs: UPDATE_TIMEOUT_MS,
  isWifiOnly: false,
  isAutoMode: false,
  supportSilentInstall: false,
  enableRetry: false,
  retryContent: '',
  retryUrl: '',
};

export function updateCheckSettings(serverUrl: string = UPDATE_SERVER_URL): UpdateCheckSettings {
  return {
    url: serverUrl + APP_VERSION_PATH,
    supportBackgroundUpdate: false,
    isAutoMode: false,
    isCustomParse: true,
    themeColor: '#FF70C5F0',
    topImageRes: 'bg_update_top',
    buttonTextColor: '#FFFFFFFF',
    overrideGlobalRetryStrategy: false,
    enableRetry: false,
    retryContent: '',
    retryUrl: '',
  };
}
