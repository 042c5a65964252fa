// The document reader's worker. An engine that needed the page's polyfills (the page names them on a
// script element, see pdf_engine) needs them here as well, before the reader's first line runs.
const polyfills = new URLSearchParams(self.location.hash.slice(1)).get('polyfills');
void (polyfills ? import(/* @vite-ignore */ polyfills) : Promise.resolve()).then(
  () => import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
);
