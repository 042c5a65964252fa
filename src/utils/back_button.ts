import { App } from '@capacitor/app';
import { systemBack } from '@/router/navigator';
import { isNativePlatform } from './platform';
import { updatePromptShowing } from './update/update_prompt';

/**
 * Android's back key closes the top screen, and leaves the app from the last one. While the forced
 * update prompt is up it does nothing: that prompt cannot be dismissed.
 */
export function listenToBackButton(): void {
  if (!isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (updatePromptShowing()) return;
    if (!systemBack()) void App.exitApp();
  });
}
