// The least a page can do to show a PDF's first page, with the app's own PDF engine build: open the
// document named in the address by ranges (the engine's own fetching) and draw page 1.
import * as pdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.mjs?worker&url';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;

async function show(): Promise<void> {
  const url = new URLSearchParams(location.search).get('file') ?? '';
  const document_ = await pdfjsLib.getDocument({ url, isEvalSupported: false, disableAutoFetch: true })
    .promise;
  const page = await document_.getPage(1);
  const viewport = page.getViewport({ scale: (360 / page.getViewport({ scale: 1 }).width) * 2 });
  const canvas = document.getElementById('page') as HTMLCanvasElement;
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  canvas.style.width = '360px';
  await page.render({ canvas, viewport }).promise;
}

void show();
