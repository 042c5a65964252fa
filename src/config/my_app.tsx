import { ConfigProvider } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import { useEffect } from 'react';
import { Navigator } from '@/router/navigator';
import { RouteName } from '@/router/route_names';
import { startUpdateCheck } from '@/utils/update_check';

export const APP_TITLE = 'Verimbra';

let updateCheckStarted = false;

/** The application root: app-wide settings, the navigation stack, and the update check once per start. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    if (updateCheckStarted) return;
    updateCheckStarted = true;
    void startUpdateCheck();
  }, []);

  return (
    <ConfigProvider locale={enUS}>
      <Navigator initialRoute={RouteName.login} />
    </ConfigProvider>
  );
}
