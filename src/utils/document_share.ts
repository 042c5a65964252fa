import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './platform';
import { CONNECT_TIMEOUT_MS } from './request';

export type ShareOutcome = 'shared' | 'downloaded' | 'failed';

/** A file name for the document: the last part of its address, else its title; never a path. */
export function documentFileName(address: string, title: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(address, location.href).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  // Characters no file system takes in a name, and control characters (below U+0020).
  const safe = [...(last !== '' ? last : title)]
    .map((c) => (/[\\/:*?"<>|]/.test(c) || c < ' ' ? '_' : c))
    .join('');
  const base = safe.trim() || 'document';
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
}

async function fetchWhole(address: string): Promise<Blob> {
  const silence = new AbortController();
  // The connect limit of every other call; once the answer has begun, the body may take its time.
  const timer = setTimeout(() => silence.abort(), CONNECT_TIMEOUT_MS);
  try {
    const response = await fetch(address, { signal: silence.signal, cache: 'no-store' });
    clearTimeout(timer);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.blob();
  } finally {
    clearTimeout(timer);
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Hands the document at `address` to the user: the system share sheet on a phone (from a copy in the
 * app's cache), a download in a browser. Never rejects.
 */
export async function shareDocument(address: string, title: string): Promise<ShareOutcome> {
  const name = documentFileName(address, title);
  try {
    const blob = await fetchWhole(address);
    if (isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: `documents/${name}`,
        data: await base64Of(blob),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await Share.share({ title: title || name, files: [uri] });
      } catch (error) {
        // Closing the share sheet without picking anything is not a failure.
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
      }
      return 'shared';
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }));
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy by then; the address is released.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}
