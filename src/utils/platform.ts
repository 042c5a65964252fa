/**
 * What the native shells put on the page before any script runs: Capacitor's bridge object, and the
 * message channel of the Android or iOS WebView beneath it. Reading them directly tells the platform
 * without loading Capacitor's core at start-up (it loads with the first request or storage call).
 */
interface NativeShell {
  Capacitor?: { getPlatform?: () => unknown };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function platformName(): string {
  const shell = globalThis as NativeShell;
  const named = shell.Capacitor?.getPlatform?.();
  if (typeof named === 'string') return named;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
