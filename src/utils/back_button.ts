import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';
import { updatePromptShowing } from './update/update_prompt';

/**
 * Android's back key goes to `back`, which closes the top screen and reports false from the last one,
 * where the key leaves the app. While the forced update prompt is up it does nothing: that prompt
 * cannot be dismissed.
 */
export function listenToBackButton(back: () => boolean): void {
  if (!isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (updatePromptShowing()) return;
    if (!back()) void App.exitApp();
  });
}
