import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A package the native side has downloaded into the app's own update folder. */
export interface DownloadedPackage {
  /** Where the native side keeps the file; only meaningful to the native side. */
  path: string;
  /** Bytes actually received. */
  size: number;
  /** MD5 of the bytes actually received, lower-case hex. */
  md5: string;
}

export interface DownloadProgress {
  loaded: number;
  /** -1 when the server did not say. */
  total: number;
}

/**
 * The native half of the in-app update (Android): downloads a package and hands it to the system
 * installer. The native side checks size and digest again before installing, so a file changed after
 * the download is refused there too.
 */
export interface UpdateBridge {
  download(options: { url: string; timeoutMs: number }): Promise<DownloadedPackage>;
  install(options: { path: string; size: number; md5: string }): Promise<void>;
  addListener(
    event: 'downloadProgress',
    listener: (progress: DownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

export const UpdateInstaller = registerPlugin<UpdateBridge>('UpdateInstaller');
