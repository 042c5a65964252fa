import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

/**
 * The installed app's version name (for example 2.3.1). On the phone it is the one the
 * platform reports for the installed package; in a browser it is the version the build
 * was made from. Rejects when the platform cannot tell.
 */
export async function appVersionName(): Promise<string> {
  if (!isNativePlatform()) return __APP_VERSION__;
  const info = await App.getInfo();
  if (typeof info.version !== 'string' || info.version === '') {
    throw new Error('the platform reported no version name');
  }
  return info.version;
}
