import type { DownloadedPackage, DownloadProgress, UpdateBridge } from './update_bridge';
import type { UpdateRecord } from './update_service';

export const KILOBYTE = 1024;

export class PackageMismatchError extends Error {}

/** The record gives the size in whole kilobytes (a fraction already dropped) and the MD5 in hex. */
export function packageMatches(
  record: Pick<UpdateRecord, 'apkSize' | 'apkMd5'>,
  pkg: DownloadedPackage,
): boolean {
  const expected = record.apkMd5.trim().toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(expected)) return false;
  if (!Number.isSafeInteger(pkg.size) || pkg.size <= 0) return false;
  return Math.floor(pkg.size / KILOBYTE) === record.apkSize && pkg.md5.trim().toLowerCase() === expected;
}

/**
 * Downloads the record's package and starts its installation, but only when the bytes received have
 * the record's size and digest; otherwise rejects with PackageMismatchError and installs nothing.
 */
export async function downloadAndInstall(
  bridge: UpdateBridge,
  record: UpdateRecord,
  timeoutMs: number,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  const listener = await bridge.addListener('downloadProgress', onProgress);
  let pkg: DownloadedPackage;
  try {
    pkg = await bridge.download({ url: record.downloadUrl, timeoutMs });
  } finally {
    await listener.remove();
  }
  if (!packageMatches(record, pkg)) {
    throw new PackageMismatchError(
      `downloaded package does not match the record: ${pkg.size} bytes, md5 ${pkg.md5}; ` +
        `expected ${record.apkSize} KB, md5 ${record.apkMd5}`,
    );
  }
  await bridge.install({ path: pkg.path, size: pkg.size, md5: record.apkMd5.trim().toLowerCase() });
}
