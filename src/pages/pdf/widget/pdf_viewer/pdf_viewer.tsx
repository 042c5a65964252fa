/*
 * Shows a PDF by joining a ranged download, a lazily imported engine and React state. One effect,
 * keyed on the address and an attempt counter, starts the download, imports the engine, hands it
 * the two DOM nodes and keeps the resulting handle in a ref. The engine reports page count,
 * current page, first paint, search hits and failures through callbacks that set state, and the
 * toolbar drives it back through the handle. A failure replaces the toolbar and loading panel with
 * a message, and a retry raises the counter so that the whole effect runs again.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { shareDocument } from '@/utils/document_share';
import { openPdfRanges } from './pdf_range_loader';
import { lastPageRead, rememberPageRead } from '@/utils/reading_position';
import { showToast } from '@/utils/toast';
import { RELOAD_TEXT } from '@/widget/load_state/texts';
import type { FindResult, PdfFailure, PdfViewerHandle } from './pdf_engine';
import './pdf_viewer.css';

/**
 * Two of these are decided in this component: 'missing' for a blank address, and 'engine' when the
 * viewer's code did not load. The rest come from the engine's own failure type.
 */
type Failure = PdfFailure | 'missing' | 'engine';

/**
 * Keyed by the full union, so a new failure kind does not compile until it has a text here.
 */
const FAILURE_TEXT: Record<Failure, string> = {
  fetch: '文档下载失败，请检查网络后重新加载。',
  invalid: '文档已损坏或不是有效的 PDF 文件，无法打开。',
  password: '文档设有密码保护，无法在此打开。',
  missing: '没有可显示的文档。',
  engine: '文档查看器加载失败，请检查网络后重新加载。',
  unsupported: '当前系统浏览器版本过低，无法打开文档，请升级系统 WebView 或浏览器。',
  unreadable: '无法打开此文档。',
};

/** Failures that another try may cure; a broken or locked document stays so. */
const RETRYABLE: ReadonlySet<Failure> = new Set(['fetch', 'engine']);

/** Why the viewer's own code failed to load: its file never came, or this engine cannot run it. */
function viewerLoadFailure(error: unknown): Failure {
  const message = error instanceof Error ? error.message : String(error);
  // Browsers word a failed dynamic import differently, so the test is a loose one: "Failed to
  // fetch dynamically imported module" matches and gives 'engine', while a syntax error such as
  // "Unexpected token" matches nothing and gives 'unsupported', which offers no retry.
  return /fetch|import|load|network/i.test(message) ? 'engine' : 'unsupported';
}

const SHARE_FAILED_TEXT = '文档保存失败，请稍后重试。';
const NO_FIND: FindResult = { current: 0, total: 0, pending: false };

function sizeText(bytes: number): string {
  // The floor of 1 keeps a download that has barely begun from reading "0 KB": 200 bytes round to
  // 0 and show as "1 KB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  // One decimal from 1 MiB up: 1572864 bytes give "1.5 MB".
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function progressText(received: number, total: number | null): string {
  // A null total means the size is not known, so only the received amount can be told.
  return total === null ? `已下载 ${sizeText(received)}` : `${sizeText(received)} / ${sizeText(total)}`;
}

export interface PdfViewerWidgetProps {
  url: string;
  /** Names the saved or shared file when the address does not. */
  title?: string;
}

/**
 * The document's pages in one vertical scroll, with a page counter that jumps to a typed page, zoom
 * buttons, a text search, and a button that saves or shares the document.
 */
export function PdfViewerWidget({ url, title = '' }: PdfViewerWidgetProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  // Null until the engine has opened and again after cleanup, which is why the callers use
  // optional chaining. Being a ref, it can change without a render.
  const handleRef = useRef<PdfViewerHandle | null>(null);
  // Its value is never shown; raising it reruns the loading effect for an unchanged address.
  const [attempt, setAttempt] = useState(0);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(0);
  // Turns true at the first painted page and takes the loading panel away. The toolbar does not
  // wait for it, only for the page count.
  const [shown, setShown] = useState(false);
  const [progress, setProgress] = useState<{ received: number; total: number | null } | null>(null);
  // A blank address fails from the first render, and the loading effect returns early for it, so
  // no request is made.
  const [failure, setFailure] = useState<Failure | null>(url.trim() === '' ? 'missing' : null);
  const [jumping, setJumping] = useState(false);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<FindResult>(NO_FIND);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    const container = containerRef.current;
    const viewer = viewerRef.current;
    if (!container || !viewer || url.trim() === '') return;
    // Belongs to this run of the effect alone. Each callback below tests it, so a late report from
    // an earlier address or attempt cannot overwrite the state of the current one.
    let cancelled = false;
    // The document's first bytes are asked for before the viewer's code loads, so the two overlap.
    const fetching = new AbortController();
    const source = openPdfRanges(url, {
      signal: fetching.signal,
      onProgress: (received, total) => !cancelled && setProgress({ received, total }),
    });
    // Without this handler, a download that fails while the engine is still being imported would
    // count as an unhandled rejection. The source promise itself stays rejected, so the code below
    // still sees the failure.
    source.catch(() => {}); // reported by the viewer, or dropped when it never opens
    void (async () => {
      try {
        const { openPdfViewer } = await import('./pdf_engine');
        // The cleanup may have run during the import; stopping here avoids opening a viewer on
        // nodes that are no longer this run's.
        if (cancelled) return;
        const handle = await openPdfViewer(
          container,
          viewer,
          source,
          {
            onPageCount: (count) => !cancelled && setPageCount(count),
            onPageChange: (number) => {
              if (cancelled) return;
              setPage(number);
              // Stored under the address, the same key that lastPageRead uses below to choose the
              // opening page.
              rememberPageRead(url, number);
            },
            onFirstPageShown: () => !cancelled && setShown(true),
            onFailure: (reason) => !cancelled && setFailure(reason),
            onFind: (result) => !cancelled && setFound(result),
          },
          { initialPage: lastPageRead(url) ?? 1 },
        );
        // If the cleanup ran while the viewer was opening, it found no handle in the ref to
        // destroy, so the late handle has to be destroyed here.
        if (cancelled) handle.destroy();
        else handleRef.current = handle;
      } catch (error) {
        // The viewer's code either did not arrive (a network fault, worth another try) or arrived and
        // could not run here. Without a network the viewer's code and the document fail together: the
        // document is what the user asked for, so its failure is the one told.
        const kind = viewerLoadFailure(error);
        // For 'engine' this waits until the download settles: if it succeeded the fault stays
        // 'engine', and if it was rejected the user sees 'fetch'. 'unsupported' is reported
        // without waiting.
        const failure =
          kind === 'engine'
            ? await source.then(
                () => 'engine' as const,
                () => 'fetch' as const,
              )
            : kind;
        if (!cancelled) setFailure(failure);
      }
    })();
    return () => {
      // Set before the abort and the destroy, so that whatever those two set off is ignored by the
      // callbacks instead of appearing as a failure.
      cancelled = true;
      fetching.abort();
      handleRef.current?.destroy();
      handleRef.current = null;
    };
  }, [url, attempt]);

  // Clears what the failed attempt left, then raises the counter. The zero page count keeps the
  // toolbar hidden until the new attempt reports its own, and the effect's cleanup tears down the
  // old attempt before the next one starts.
  const retry = () => {
    setFailure(null);
    setShown(false);
    setPageCount(0);
    setProgress(null);
    setFound(NO_FIND);
    setAttempt((n) => n + 1);
  };
  // Holds the latest retry, so the listener below can call it without being registered again after
  // each render.
  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  });
  // A document that failed for want of a network opens by itself once the device is back online.
  const retryable = failure !== null && RETRYABLE.has(failure);
  // Listens only while a retryable failure is on screen. The retry clears the failure, which
  // removes the listener, so further online events do not restart a download already under way.
  useEffect(() => {
    if (!retryable) return;
    const onOnline = () => retryRef.current();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [retryable]);

  const onJump = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const typed = Number(new FormData(event.currentTarget).get('page'));
    // An empty field becomes 0 and fails the lower bound; 2.5 fails the integer test; 12 in a
    // document of 10 pages fails the upper one. In each case the form closes and the page stays.
    if (Number.isInteger(typed) && typed >= 1 && typed <= pageCount) handleRef.current?.goToPage(typed);
    setJumping(false);
  };

  const onSearch = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Reached by Enter and by the next button, which is the form's submit button. It repeats the
    // current term, while the previous button passes true as a second argument.
    handleRef.current?.find(query.trim());
  };

  // Searched as it is typed: the count follows the text, and a new text takes the old one's hits away.
  const onQueryChange = (text: string) => {
    setQuery(text);
    const term = text.trim();
    // Here query is still the text before this edit. Going from "ab" to "ab " leaves the trimmed
    // term equal, so the hits and the position among them are kept.
    if (term === query.trim()) return;
    setFound(term === '' ? NO_FIND : { current: 0, total: 0, pending: true });
    // Called for an empty term too, so emptying the box reaches the engine just as closing the
    // search does.
    handleRef.current?.find(term);
  };

  const closeSearch = () => {
    setSearching(false);
    setQuery('');
    handleRef.current?.find('');
  };

  const onShare = async () => {
    // Ignores a second press while a save or share is still running; the button is disabled for
    // that time as well.
    if (sharing) return;
    setSharing(true);
    const outcome = await shareDocument(url, title);
    setSharing(false);
    // Only a 'failed' outcome is told; any other ends silently.
    if (outcome === 'failed') showToast(SHARE_FAILED_TEXT);
  };

  // A failure can arrive after the page count is known, so both are tested: the toolbar and search
  // bar go away with the pages.
  const loaded = failure === null && pageCount > 0;
  const searchText = query.trim();
  return (
    <div className="pdf-viewer-widget">
      {loaded && searching && (
        <form className="pdf-viewer-search" role="search" onSubmit={onSearch}>
          <input
            className="pdf-viewer-search-input"
            type="search"
            value={query}
            placeholder="搜索文档内容"
            aria-label="搜索文档内容"
            enterKeyHint="search"
            autoFocus
            onChange={(event) => onQueryChange(event.target.value)}
          />
          <span className="pdf-viewer-search-count" aria-live="polite">
            {searchText === '' ? '' : found.pending ? '查找中…' : `${found.current}/${found.total}`}
          </span>
          <button
            type="button"
            className="pdf-viewer-search-step"
            aria-label="上一个"
            disabled={found.total === 0}
            onClick={() => handleRef.current?.find(searchText, true)}
          >
            ‹
          </button>
          <button
            type="submit"
            className="pdf-viewer-search-step"
            aria-label="下一个"
            disabled={searchText === ''}
          >
            ›
          </button>
          <button type="button" className="pdf-viewer-search-close" onClick={closeSearch}>
            取消
          </button>
        </form>
      )}
      <div className="pdf-viewer-stage">
        <div ref={containerRef} className="pdf-viewer-container" hidden={failure !== null}>
          <div ref={viewerRef} className="pdfViewer" />
        </div>
        {failure !== null ? (
          <div className="pdf-viewer-message" role="alert">
            <p>{FAILURE_TEXT[failure]}</p>
            {RETRYABLE.has(failure) && (
              <button type="button" className="pdf-viewer-retry" onClick={retry}>
                {RELOAD_TEXT}
              </button>
            )}
          </div>
        ) : (
          <>
            {!shown && (
              <div className="pdf-viewer-loading" role="status">
                <p>正在打开文档…</p>
                <div
                  className="pdf-viewer-progress"
                  role="progressbar"
                  aria-label="文档下载进度"
                  aria-valuemin={0}
                  aria-valuemax={progress?.total ?? undefined}
                  aria-valuenow={progress?.total ? progress.received : undefined}
                  aria-valuetext={progress ? progressText(progress.received, progress.total) : undefined}
                >
                  <div
                    className={
                      progress?.total
                        ? 'pdf-viewer-progress-bar'
                        : 'pdf-viewer-progress-bar pdf-viewer-progress-unknown'
                    }
                    style={
                      progress?.total
                        ? { width: `${(100 * progress.received) / progress.total}%` }
                        : undefined
                    }
                  />
                </div>
                <p className="pdf-viewer-progress-text">
                  {progress ? progressText(progress.received, progress.total) : '\u00a0'}
                </p>
              </div>
            )}
            {loaded && (
              <div className="pdf-viewer-tools">
                {jumping ? (
                  <form className="pdf-viewer-jump" onSubmit={onJump}>
                    <input
                      className="pdf-viewer-jump-input"
                      name="page"
                      type="number"
                      inputMode="numeric"
                      min={1}
                      max={pageCount}
                      defaultValue={page}
                      aria-label={`跳转到第几页（1 到 ${pageCount}）`}
                      enterKeyHint="go"
                      autoFocus
                      onFocus={(event) => event.currentTarget.select()}
                      onBlur={(event) => {
                        // Leaving the field for its own button must not take the button away first.
                        if (!event.currentTarget.form?.contains(event.relatedTarget)) setJumping(false);
                      }}
                    />
                    <span className="pdf-viewer-jump-total">/ {pageCount}</span>
                    <button type="submit" className="pdf-viewer-tool pdf-viewer-jump-go">
                      跳转
                    </button>
                  </form>
                ) : (
                  <button
                    type="button"
                    className="pdf-viewer-page"
                    aria-label={`第 ${page} 页，共 ${pageCount} 页，点按跳转`}
                    onClick={() => setJumping(true)}
                  >
                    {page} / {pageCount}
                  </button>
                )}
                <button
                  type="button"
                  className="pdf-viewer-tool"
                  aria-label="缩小"
                  onClick={() => handleRef.current?.zoomOut()}
                >
                  −
                </button>
                <button
                  type="button"
                  className="pdf-viewer-tool"
                  aria-label="放大"
                  onClick={() => handleRef.current?.zoomIn()}
                >
                  +
                </button>
                <button
                  type="button"
                  className="pdf-viewer-tool"
                  aria-label="搜索"
                  aria-pressed={searching}
                  onClick={() => (searching ? closeSearch() : setSearching(true))}
                >
                  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                    <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
                    <path d="m15 15 5 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
                  </svg>
                </button>
                <button
                  type="button"
                  className="pdf-viewer-tool"
                  aria-label="保存或分享"
                  aria-busy={sharing}
                  disabled={sharing}
                  onClick={() => void onShare()}
                >
                  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                    <path
                      d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19h14"
                      fill="none"
                      stroke="currentColor"
                      strokeWidth="2"
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </svg>
                </button>
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
