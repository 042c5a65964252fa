// Loaded only when a document opens: pdf.js and its viewer are large and nothing else needs them.
// The build for older engines: the phones' WebViews go back to Chrome 87 and iOS 14 (see package.json).
import * as pdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs';
// The worker goes through the build as well, so that it too is lowered to those engines.
import workerStartUrl from './pdf_worker_start?worker&url';
import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import { PdfBinaryDataFactory } from './pdf_binary_data';
import { PDF_CHUNK_BYTES, type PdfRanges } from './pdf_range_loader';
import { ensureStreamIteration } from './stream_iteration';

ensureStreamIteration();

// The viewer module reads the library from this global when it loads, so it is set before the import.
(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjsLib;

// The reader's text layers share one document-wide selection listener that outlives them and, once the
// last is gone, fails at every selection change (typing in any field; seen in Chromium 87). Registered
// first, this one keeps those changes from it while no text layer is on the page.
document.addEventListener('selectionchange', (event) => {
  if (!document.querySelector('.textLayer')) event.stopImmediatePropagation();
});

/** The polyfills the page loaded for an engine that lacked some built-in, if it did. */
const polyfillsUrl = document.querySelector<HTMLScriptElement>('script[data-engine-polyfills]')?.src;
pdfjsLib.GlobalWorkerOptions.workerSrc = polyfillsUrl
  ? `${workerStartUrl}#${new URLSearchParams({ polyfills: polyfillsUrl }).toString()}`
  : workerStartUrl;

/**
 * Whether `new Worker(url, { type: 'module' })` starts a module worker (iOS before 15 does not): an
 * engine reads the option only if it knows it, and the address given fails before any request is made.
 */
function moduleWorkersWork(): boolean {
  let read = false;
  try {
    new Worker('http://[', {
      get type() {
        read = true;
        return 'module' as const;
      },
    });
  } catch {
    /* the address was meant to fail */
  }
  return read;
}

/**
 * The reader always asks for a module worker. Where there are none, it reads documents on the page
 * itself (slower, the same pages): its worker code is loaded here, after the page's polyfills.
 */
const moduleWorkers = moduleWorkersWork();
const mainThreadReader: Promise<unknown> = moduleWorkers
  ? Promise.resolve()
  : import('pdfjs-dist/legacy/build/pdf.worker.mjs');

/**
 * "unsupported": the engine lacks something the reader needs (an old WebView); "unreadable": the reader
 * failed for another reason than the download or the document's own faults.
 */
export type PdfFailure = 'fetch' | 'invalid' | 'password' | 'unsupported' | 'unreadable';

/** Where a search stands: the hit shown (1-based, 0 for none) of how many, and whether it is still looking. */
export interface FindResult {
  current: number;
  total: number;
  pending: boolean;
}

export interface PdfViewerCallbacks {
  onPageCount(count: number): void;
  onPageChange(page: number): void;
  onFirstPageShown(): void;
  onFailure(reason: PdfFailure): void;
  onFind(result: FindResult): void;
}

export interface PdfViewerOptions {
  /** The page to open at (the last one read); out of range opens at the first. */
  initialPage?: number;
}

export interface PdfViewerHandle {
  zoomIn(): void;
  zoomOut(): void;
  goToPage(page: number): void;
  /** Highlights every hit of `query` and shows the next (or previous) one; the empty text ends the search. */
  find(query: string, previous?: boolean): void;
  destroy(): void;
}

/** Largest picture a document may ask to decode, in pixels; beyond it the picture is skipped. */
const MAX_IMAGE_PIXELS = 4096 * 4096;
const MIN_SCALE = 0.25;
const MAX_SCALE = 5;
const ZOOM_STEP = 1.25;
/** While fingers pinch, the pages are stretched and redrawn sharp once they pause this long. */
const PINCH_REDRAW_DELAY_MS = 400;

/**
 * Starts the reader's worker and resolves once its script has loaded and it says it is ready. The
 * worker is started here rather than by pdf.js: a worker whose script cannot be fetched (no network)
 * makes pdf.js run every later document on the page's own thread, through a loader that keeps its
 * failure for good, so that no document opens until the app is reloaded. A worker of our own that
 * fails is dropped, and the next opening starts another.
 */
function startWorker(): Promise<{
  pdfWorker: InstanceType<typeof pdfjsLib.PDFWorker>;
  worker: Worker | null;
}> {
  // Without module workers the reader runs on the page: there is no worker script to fail.
  if (!moduleWorkers) return Promise.resolve({ pdfWorker: new pdfjsLib.PDFWorker(), worker: null });
  return new Promise((resolve, reject) => {
    const worker = new Worker(pdfjsLib.GlobalWorkerOptions.workerSrc, { type: 'module' });
    const settle = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<{ action?: unknown } | null>) => {
      if (event.data?.action !== 'ready') return;
      settle();
      resolve({ pdfWorker: new pdfjsLib.PDFWorker({ port: worker as never }), worker });
    };
    // The worker's script failing to load tells nothing; the reader failing in it carries its message,
    // which names the built-in an old engine lacks.
    const onError = (event: ErrorEvent) => {
      settle();
      worker.terminate();
      reject(new Error(event.message || 'the reader could not start'));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

/** What a missing built-in looks like, also once the worker has passed it on as text. */
const MISSING_BUILT_IN =
  /is not a function|is not defined|is not a constructor|undefined is not an object|Setting up fake worker failed/;

export function failureOf(reason: unknown): PdfFailure | null {
  const name = reason instanceof Error ? reason.name : '';
  const message = reason instanceof Error ? reason.message : String(reason);
  if (name === 'AbortException' || name === 'AbortError') return null;
  if (name === 'PasswordException') return 'password';
  if (name === 'InvalidPDFException' || name === 'FormatError') return 'invalid';
  // The loader's own failure, or the reader's when the answer to a request was not the document.
  if (name === 'PdfFetchError' || name === 'ResponseException' || name === 'MissingPDFException') {
    return 'fetch';
  }
  if (MISSING_BUILT_IN.test(message)) return 'unsupported';
  return 'unreadable';
}

/**
 * Hands the reader the bytes it asks for from the loader, which has the head and the tail on their
 * way: the reader starts on the document while they stream in.
 */
class LoaderTransport extends pdfjsLib.PDFDataRangeTransport {
  constructor(
    private readonly ranges: PdfRanges,
    private readonly onError: (reason: unknown) => void,
  ) {
    super(ranges.length, null);
  }

  override requestDataRange(begin: number, end: number): void {
    this.ranges.read(begin, end).then((bytes) => {
      // The reader may have dropped the request (document closed) before the bytes came.
      try {
        this.onDataRange(begin, bytes);
      } catch {
        /* nothing is waiting for these bytes any more */
      }
    }, this.onError);
  }

  override abort(): void {
    this.ranges.close();
  }
}

/**
 * Opens the document that `source` fetches in a continuous vertical scroll inside `container` (which must be
 * absolutely positioned and hold `viewer`). Only the byte ranges the shown pages need are fetched,
 * so a long document shows its first page quickly. Documents are untrusted: no script runs, no
 * code is generated from their fonts, and their pictures are capped in size.
 */
export async function openPdfViewer(
  container: HTMLDivElement,
  viewer: HTMLDivElement,
  source: Promise<PdfRanges>,
  callbacks: PdfViewerCallbacks,
  options: PdfViewerOptions = {},
): Promise<PdfViewerHandle> {
  await mainThreadReader;
  // The reader's worker starts while the document's first bytes are on their way.
  const starting = startWorker();
  starting.catch(() => undefined); // reported once the document is in, or dropped
  const stopWorker = () =>
    void starting.then(
      ({ pdfWorker, worker }) => {
        pdfWorker.destroy();
        worker?.terminate();
      },
      () => undefined,
    );
  let viewerModule: typeof import('pdfjs-dist/legacy/web/pdf_viewer.mjs');
  try {
    viewerModule = await import('pdfjs-dist/legacy/web/pdf_viewer.mjs');
  } catch (error) {
    stopWorker();
    throw error;
  }
  const { EventBus, LinkTarget, PDFFindController, PDFLinkService, PDFViewer } = viewerModule;
  let destroyed = false;

  const eventBus = new EventBus();
  const linkService = new PDFLinkService({
    eventBus,
    externalLinkTarget: LinkTarget.BLANK,
    externalLinkRel: 'noopener noreferrer nofollow',
  });
  const findController = new PDFFindController({ eventBus, linkService });
  const pdfViewer = new PDFViewer({
    container,
    viewer,
    eventBus,
    linkService,
    findController,
    annotationEditorMode: pdfjsLib.AnnotationEditorType.DISABLE,
    supportsPinchToZoom: true,
  });
  linkService.setViewer(pdfViewer);

  let firstShown = false;
  eventBus.on('pagesinit', () => {
    pdfViewer.currentScaleValue = 'page-width';
    const start = options.initialPage ?? 1;
    if (Number.isInteger(start) && start > 1 && start <= pdfViewer.pagesCount) {
      pdfViewer.currentPageNumber = start;
    }
  });
  let lastQuery = '';
  const reportFind = (matches: { current: number; total: number } | undefined, pending: boolean) =>
    callbacks.onFind({ current: matches?.current ?? 0, total: matches?.total ?? 0, pending });
  // State 3 is pdf.js's "still looking"; the count goes on rising while it reads further pages.
  eventBus.on(
    'updatefindcontrolstate',
    (event: { state: number; matchesCount?: { current: number; total: number } }) =>
      reportFind(event.matchesCount, event.state === 3),
  );
  eventBus.on('updatefindmatchescount', (event: { matchesCount?: { current: number; total: number } }) =>
    reportFind(event.matchesCount, false),
  );
  eventBus.on('pagechanging', (event: { pageNumber: number }) => callbacks.onPageChange(event.pageNumber));
  eventBus.on('pagerendered', () => {
    if (firstShown) return;
    firstShown = true;
    callbacks.onFirstPageShown();
  });

  let loadingTask: ReturnType<typeof pdfjsLib.getDocument> | null = null;
  let failed = false;
  const fail = (reason: unknown) => {
    if (destroyed || failed) return;
    const failure = failureOf(reason);
    if (!failure) return;
    failed = true;
    callbacks.onFailure(failure);
  };

  Promise.all([source, starting]).then(
    ([ranges, { pdfWorker }]) => {
      if (destroyed) {
        ranges.close();
        return;
      }
      const options = {
        worker: pdfWorker,
        isEvalSupported: false,
        enableXfa: false,
        maxImageSize: MAX_IMAGE_PIXELS,
        disableAutoFetch: true,
        disableStream: true,
        rangeChunkSize: PDF_CHUNK_BYTES,
        BinaryDataFactory: PdfBinaryDataFactory,
        useWorkerFetch: false,
      };
      loadingTask = pdfjsLib.getDocument(
        ranges.whole
          ? { ...options, data: ranges.whole }
          : { ...options, range: new LoaderTransport(ranges, fail) },
      );
      loadingTask.promise.then((pdfDocument) => {
        if (destroyed) return;
        pdfViewer.setDocument(pdfDocument);
        linkService.setDocument(pdfDocument, null);
        callbacks.onPageCount(pdfDocument.numPages);
        callbacks.onPageChange(1);
      }, fail);
    },
    (reason: unknown) => {
      // The worker failed with the document on its way: its fetches are not needed any more.
      source.then(
        (ranges) => ranges.close(),
        () => undefined,
      );
      fail(reason);
    },
  );

  const zoomBy = (factor: number, origin?: [number, number]) => {
    const current = pdfViewer.currentScale;
    const target = Math.min(MAX_SCALE, Math.max(MIN_SCALE, current * factor));
    if (Math.abs(target - current) < 0.005) return;
    pdfViewer.updateScale({
      scaleFactor: target / current,
      origin,
      drawingDelay: origin ? PINCH_REDRAW_DELAY_MS : 0,
    });
  };

  // Two-finger pinch: the pages follow the fingers, centred between them.
  let pinch: { distance: number; scale: number } | null = null;
  const distanceOf = (touches: TouchList) => {
    const a = touches[0];
    const b = touches[1];
    return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 2) return;
    pinch = { distance: distanceOf(event.touches), scale: pdfViewer.currentScale };
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!pinch || event.touches.length !== 2 || !pdfViewer.pdfDocument) return;
    event.preventDefault();
    const a = event.touches[0];
    const b = event.touches[1];
    const distance = distanceOf(event.touches);
    if (!a || !b || pinch.distance === 0 || distance === 0) return;
    const wanted = pinch.scale * (distance / pinch.distance);
    zoomBy(wanted / pdfViewer.currentScale, [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2]);
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length < 2) pinch = null;
  };
  container.addEventListener('touchstart', onTouchStart, { passive: true });
  container.addEventListener('touchmove', onTouchMove, { passive: false });
  container.addEventListener('touchend', onTouchEnd);
  container.addEventListener('touchcancel', onTouchEnd);

  return {
    zoomIn: () => zoomBy(ZOOM_STEP),
    zoomOut: () => zoomBy(1 / ZOOM_STEP),
    goToPage(page) {
      if (!pdfViewer.pdfDocument) return;
      pdfViewer.currentPageNumber = Math.min(pdfViewer.pagesCount, Math.max(1, Math.round(page)));
    },
    find(query, previous = false) {
      if (query === '') {
        lastQuery = '';
        eventBus.dispatch('findbarclose', { source: null });
        callbacks.onFind({ current: 0, total: 0, pending: false });
        return;
      }
      eventBus.dispatch('find', {
        source: null,
        type: query === lastQuery ? 'again' : '',
        query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: previous,
        matchDiacritics: false,
      });
      lastQuery = query;
    },
    destroy() {
      destroyed = true;
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('touchmove', onTouchMove);
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchcancel', onTouchEnd);
      pdfViewer.setDocument(null as never);
      // A first page still on its way fails once the document is gone, and the viewer passes that
      // failure to the pages promise of the empty view it has just made, which nothing waits on.
      (pdfViewer._pagesCapability as { promise: Promise<void> }).promise.catch(() => undefined);
      if (loadingTask) void loadingTask.destroy().finally(stopWorker);
      else stopWorker();
    },
  };
}
