// Loaded on demand by ./toast: antd-mobile's Toast and its animation library stay out of start-up.
import './react19_adapter';
import { setDefaultConfig, Toast } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';

// Imperative components render outside the app's tree, so they take the app's locale from here.
setDefaultConfig({ locale: enUS });

export function showToastNow(text: string, durationMs: number): void {
  Toast.show({
    content: text,
    position: 'center',
    duration: durationMs,
    maskClassName: 'verimbra-toast',
  });
}
