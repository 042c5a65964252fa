// The app's view of an in-app update service: it is configured once, told how to read the update
// server's answer and where to report errors, and then asked to check. What it does with a record
// whose "hasUpdate" is true (prompt, download, verification, installation) is its own business.

/** The record the parse handler gives back for one answer of the update server. */
export interface UpdateRecord {
  hasUpdate: boolean;
  isForce: boolean;
  isIgnorable: boolean;
  versionCode: number;
  versionName: string;
  updateContent: string;
  downloadUrl: string;
  /** Size of the package in kilobytes (1024 bytes), whole. */
  apkSize: number;
  apkMd5: string;
}

export interface UpdateInitSettings {
  debug: boolean;
  /** false: the check is a POST. */
  isGet: boolean;
  /** false: a POST carries form fields, not JSON. */
  isPostJson: boolean;
  timeoutMs: number;
  isWifiOnly: boolean;
  isAutoMode: boolean;
  supportSilentInstall: boolean;
  enableRetry: boolean;
  retryContent: string;
  retryUrl: string;
  params?: Record<string, string>;
}

export interface UpdateCheckSettings {
  url: string;
  params?: Record<string, string>;
  supportBackgroundUpdate: boolean;
  isAutoMode: boolean;
  /** true: the answer text goes to the parse handler. */
  isCustomParse: boolean;
  /** #AARRGGBB */
  themeColor: string;
  /** Name of the picture shown at the top of the prompt. */
  topImageRes: string;
  /** #AARRGGBB */
  buttonTextColor: string;
  widthRatio?: number;
  heightRatio?: number;
  overrideGlobalRetryStrategy: boolean;
  enableRetry: boolean;
  retryContent: string;
  retryUrl: string;
}

export type UpdateError = Record<string, unknown>;
export type UpdateErrorHandler = (error: UpdateError) => void;
export type UpdateParseHandler = (json: string) => Promise<UpdateRecord>;

export interface UpdateService {
  init(settings: UpdateInitSettings): Promise<void>;
  setErrorHandler(handler: UpdateErrorHandler): void;
  setParseHandler(handler: UpdateParseHandler): void;
  checkUpdate(settings: UpdateCheckSettings): Promise<void>;
}
