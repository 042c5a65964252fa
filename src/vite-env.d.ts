/// <reference types="vite/client" />

/** The package's version, fixed into the web build (see vite.config.ts). */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Scheme, host and port of the update server; not the backend base URL. */
  readonly VITE_UPDATE_SERVER_URL?: string;
}

// The document reader's worker code: loaded for what it sets up, never for its exports.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
