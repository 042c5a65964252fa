import { readFile } from 'node:fs/promises';

/**
 * Whether the app's PDF viewer can open a stored file: parsed by the same library the app renders with,
 * down to its first page. A file that only starts like a PDF (cut off on the way, or damaged) is not.
 */
export async function opensAsPdf(file: string): Promise<boolean> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({
    data: new Uint8Array(await readFile(file)),
    isEvalSupported: false,
    stopAtErrors: true,
    useWorkerFetch: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    if (doc.numPages < 1) return false;
    await doc.getPage(1);
    return true;
  } catch {
    return false;
  } finally {
    await task.destroy();
  }
}
