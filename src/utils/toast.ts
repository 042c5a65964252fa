import { Toast } from 'antd-mobile';

export const TOAST_DURATION_MS = 2000;

/** The app's one way of telling the user something: short, centred, white on black. */
export function showToast(text: string): void {
  Toast.show({
    content: text,
    position: 'center',
    duration: TOAST_DURATION_MS,
    maskClassName: 'verimbra-toast',
  });
}
