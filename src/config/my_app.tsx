import { useEffect } from 'react';
import { Navigator } from '@/router/navigator';
import { RouteName } from '@/router/route_names';
import { platformName } from '@/utils/platform';

export const APP_TITLE = 'Verimbra';

let updateCheckStarted = false;

/** The application root: app-wide settings, the navigation stack, and the update check once per start. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    if (updateCheckStarted) return;
    updateCheckStarted = true;
    // Only the Android app updates itself; elsewhere the update code is never loaded.
    if (platformName() === 'android')
      void import('@/utils/update/update_check').then((m) => m.startUpdateCheck());
  }, []);

  // antd-mobile's locale is set where its components are loaded (the toast): none is drawn in this tree.
  return <Navigator initialRoute={RouteName.login} />;
}
