// The document reader's worker code: loaded for what it sets up, never for its exports.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
