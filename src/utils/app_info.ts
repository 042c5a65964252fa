import { appVersionName } from './app_version';
import { isJsonMap, readText, type JsonMap } from './record';
import type { UpdateRecord } from './update/update_service';

const DIGITS = /^\d+$/;

/** The update server's answer, decoded. */
export class AppInfo {
  hasUpdate = false;
  isIgnorable = false;

  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly updateLog: string,
    readonly apkUrl: string,
    readonly apkSize: number,
    readonly apkMd5: string,
  ) {}

  /** Throws when the text is not JSON; null when it is JSON but not an object. */
  static fromJson(text: string): AppInfo | null {
    return AppInfo.fromMap(JSON.parse(text) as unknown);
  }

  /**
   * null when there is no map. Throws when "versionCode" is not text of decimal digits (a JSON number
   * is refused too) or "apkSize" is not a number; a fraction of the size is dropped.
   */
  static fromMap(map: unknown): AppInfo | null {
    if (!isJsonMap(map)) return null;
    const code = map.versionCode;
    if (typeof code !== 'string' || !DIGITS.test(code)) {
      throw new TypeError(`versionCode is not digit text: ${JSON.stringify(code) ?? 'missing'}`);
    }
    const versionCode = Number.parseInt(code, 10);
    if (!Number.isSafeInteger(versionCode)) throw new RangeError(`versionCode is too large: ${code}`);
    const size = map.apkSize;
    if (typeof size !== 'number' || !Number.isFinite(size)) {
      throw new TypeError(`apkSize is not a number: ${JSON.stringify(size) ?? 'missing'}`);
    }
    return new AppInfo(
      versionCode,
      readText(map, 'releaseversion'),
      readText(map, 'description'),
      readText(map, 'uploadUrl'),
      Math.trunc(size),
      readText(map, 'apkMd5'),
    );
  }

  toMap(): JsonMap {
    return {
      hasUpdate: this.hasUpdate,
      isIgnorable: this.isIgnorable,
      versionCode: this.versionCode,
      versionName: this.versionName,
      updateLog: this.updateLog,
      apkUrl: this.apkUrl,
      apkSize: this.apkSize,
      apkMd5: this.apkMd5,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  // The digest stays out of the line: it is no use to a reader of the log.
  toString(): string {
    return (
      `AppInfo hasUpdate: ${this.hasUpdate}, isIgnorable: ${this.isIgnorable}, ` +
      `versionCode: ${this.versionCode}, versionName: ${this.versionName}, ` +
      `updateLog: ${this.updateLog}, apkUrl: ${this.apkUrl}, apkSize: ${this.apkSize}`
    );
  }
}

/**
 * The parse hook of the update service: turns the update server's answer into the update record.
 * Every difference of version name, an older one on the server included, is a forced update.
 * Rejects when the answer cannot be read or the installed version name is unknown.
 */
export async function customParseJson(json: string): Promise<UpdateRecord> {
  const info = AppInfo.fromJson(json);
  if (!info) throw new TypeError('the update answer is not a JSON object');
  const installed = await appVersionName();
  return {
    hasUpdate: installed !== info.versionName,
    isForce: true,
    isIgnorable: false,
    versionCode: info.versionCode,
    versionName: info.versionName,
    updateContent: info.updateLog,
    downloadUrl: info.apkUrl,
    apkSize: info.apkSize,
    apkMd5: info.apkMd5,
  };
}
