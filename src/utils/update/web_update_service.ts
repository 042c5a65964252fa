import { parseWebAddress } from '../url_launcher';
import { downloadAndInstall } from './package_check';
import { UpdateInstaller, type UpdateBridge } from './update_bridge';
import { fetchUpdateAnswer } from './update_http';
import { showUpdatePrompt } from './update_prompt';
import type {
  UpdateCheckSettings,
  UpdateErrorHandler,
  UpdateInitSettings,
  UpdateParseHandler,
  UpdateRecord,
  UpdateService,
} from './update_service';

export const UpdateErrorCode = {
  notInitialised: 'not_initialised',
  checkFailed: 'check_failed',
  parseFailed: 'parse_failed',
  noParser: 'no_parser',
  badDownloadUrl: 'bad_download_url',
} as const;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The in-app update service of our own: the check and the prompt run in the web layer, the download
 * and the installation in the native bridge. Only the parse hook's reading of the answer is used
 * (isCustomParse), since the update server's answer has a form of its own.
 */
export class WebUpdateService implements UpdateService {
  private settings: UpdateInitSettings | null = null;
  private onError: UpdateErrorHandler = () => {};
  private parse: UpdateParseHandler | null = null;

  constructor(
    private readonly bridge: UpdateBridge = UpdateInstaller,
    private readonly show: typeof showUpdatePrompt = showUpdatePrompt,
  ) {}

  init(settings: UpdateInitSettings): Promise<void> {
    this.settings = settings;
    return Promise.resolve();
  }

  setErrorHandler(handler: UpdateErrorHandler): void {
    this.onError = handler;
  }

  setParseHandler(handler: UpdateParseHandler): void {
    this.parse = handler;
  }

  async checkUpdate(check: UpdateCheckSettings): Promise<void> {
    const settings = this.settings;
    if (!settings) return this.fail(UpdateErrorCode.notInitialised, 'checkUpdate before init');
    if (!check.isCustomParse || !this.parse) return this.fail(UpdateErrorCode.noParser, 'no parse handler');

    let answer: string;
    try {
      answer = await fetchUpdateAnswer(check.url, {
        isGet: settings.isGet,
        isPostJson: settings.isPostJson,
        params: { ...settings.params, ...check.params },
        timeoutMs: settings.timeoutMs,
      });
    } catch (err) {
      return this.fail(UpdateErrorCode.checkFailed, describe(err), check.url);
    }

    let record: UpdateRecord;
    try {
      record = await this.parse(answer);
    } catch (err) {
      return this.fail(UpdateErrorCode.parseFailed, describe(err), check.url);
    }
    if (settings.debug) console.debug('update: record', record);
    if (!record.hasUpdate) return;

    // The package is code that will run as this app: only an ordinary web address may supply it.
    const download = parseWebAddress(record.downloadUrl);
    if (!download)
      return this.fail(UpdateErrorCode.badDownloadUrl, 'not an http(s) address', record.downloadUrl);
    const target = { ...record, downloadUrl: download.href };

    this.show(
      target,
      {
        themeColor: check.themeColor,
        buttonTextColor: check.buttonTextColor,
        topImageRes: check.topImageRes,
      },
      (onProgress) => downloadAndInstall(this.bridge, target, settings.timeoutMs, onProgress),
    );
  }

  private fail(code: string, message: string, url?: string): void {
    try {
      this.onError(url === undefined ? { code, message } : { code, message, url });
    } catch (err) {
      console.debug('update: error handler failed', err);
    }
  }
}
