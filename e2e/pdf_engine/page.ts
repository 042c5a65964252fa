// Opens a document with the app's engine and closes it at a moment the test names.
import { openPdfViewer, type PdfViewerHandle } from '@/pages/pdf/widget/pdf_viewer/pdf_engine';

const page = window as unknown as {
  /** Opens `url` and closes it once its page count is known; resolves when it has asked to close. */
  openAndCloseAtPageCount(url: string): Promise<void>;
  /** How many workers the engine has stopped: it stops a document's worker last, once it has let go. */
  stoppedWorkers(): number;
};

let stopped = 0;
const terminate = Worker.prototype.terminate;
Worker.prototype.terminate = function (this: Worker) {
  stopped++;
  terminate.call(this);
};
page.stoppedWorkers = () => stopped;

page.openAndCloseAtPageCount = async (url) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const source = Promise.resolve({
    length: bytes.length,
    whole: bytes,
    read: (begin: number, end: number) => Promise.resolve(bytes.subarray(begin, end)),
    close: () => undefined,
  });
  let handle: PdfViewerHandle | undefined;
  await new Promise<void>((closed, failed) => {
    void openPdfViewer(
      document.getElementById('container') as HTMLDivElement,
      document.getElementById('viewer') as HTMLDivElement,
      source,
      {
        // The document is in and its first page asked for, not yet drawn: the user leaves now.
        onPageCount: () => {
          handle?.destroy();
          closed();
        },
        onPageChange: () => undefined,
        onFirstPageShown: () => undefined,
        onFailure: (reason) => failed(new Error(reason)),
        onFind: () => undefined,
      },
    ).then((opened) => (handle = opened), failed);
  });
};
