// The document reader's worker. An engine that needed the page's polyfills (the page names them on a
// script element, see pdf_engine) needs them here as well, before the reader's first line runs.
// Started on the page itself (the reader's own fallback when a worker fails), it does nothing, and the
// reader reports that it cannot run here.
declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== 'undefined') {
  const polyfills = new URLSearchParams(self.location.hash.slice(1)).get('polyfills');
  (polyfills ? import(/* @vite-ignore */ polyfills) : Promise.resolve())
    .then(() => import('pdfjs-dist/legacy/build/pdf.worker.mjs'))
    .catch((error: unknown) => {
      // Thrown outside the promise, so that the page's worker object hears of it as an error event.
      setTimeout(() => {
        throw error;
      });
    });
}
