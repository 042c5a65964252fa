import { useEffect, useRef, useState } from 'react';
import { openPdfRanges } from '@/utils/pdf_range_loader';
import type { PdfFailure, PdfViewerHandle } from './pdf_engine';
import './pdf_viewer.css';

const FAILURE_TEXT: Record<PdfFailure | 'missing' | 'engine', string> = {
  fetch: '文档下载失败，请检查网络后返回重试。',
  invalid: '文档已损坏或不是有效的 PDF 文件，无法打开。',
  password: '文档设有密码保护，无法在此打开。',
  missing: '没有可显示的文档。',
  engine: '文档查看器加载失败，请返回后重试。',
};

export interface PdfViewerWidgetProps {
  url: string;
}

/** The document's pages in one vertical scroll, with a page counter and zoom buttons. */
export function PdfViewerWidget({ url }: PdfViewerWidgetProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<PdfViewerHandle | null>(null);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(0);
  const [shown, setShown] = useState(false);
  const [failure, setFailure] = useState<keyof typeof FAILURE_TEXT | null>(
    url.trim() === '' ? 'missing' : null,
  );

  useEffect(() => {
    const container = containerRef.current;
    const viewer = viewerRef.current;
    if (!container || !viewer || url.trim() === '') return;
    let cancelled = false;
    // The document's first bytes are asked for before the viewer's code loads, so the two overlap.
    const fetching = new AbortController();
    const source = openPdfRanges(url, { signal: fetching.signal });
    source.catch(() => {}); // reported by the viewer, or dropped when it never opens
    void (async () => {
      try {
        const { openPdfViewer } = await import('./pdf_engine');
        if (cancelled) return;
        const handle = await openPdfViewer(container, viewer, source, {
          onPageCount: (count) => !cancelled && setPageCount(count),
          onPageChange: (number) => !cancelled && setPage(number),
          onFirstPageShown: () => !cancelled && setShown(true),
          onFailure: (reason) => !cancelled && setFailure(reason),
        });
        if (cancelled) handle.destroy();
        else handleRef.current = handle;
      } catch {
        if (!cancelled) setFailure('engine');
      }
    })();
    return () => {
      cancelled = true;
      fetching.abort();
      handleRef.current?.destroy();
      handleRef.current = null;
    };
  }, [url]);

  return (
    <div className="pdf-viewer-widget">
      <div ref={containerRef} className="pdf-viewer-container" hidden={failure !== null}>
        <div ref={viewerRef} className="pdfViewer" />
      </div>
      {failure !== null ? (
        <div className="pdf-viewer-message" role="alert">
          {FAILURE_TEXT[failure]}
        </div>
      ) : (
        <>
          {!shown && (
            <div className="pdf-viewer-loading" role="status">
              正在打开文档…
            </div>
          )}
          {pageCount > 0 && (
            <div className="pdf-viewer-tools">
              <span
                className="pdf-viewer-page"
                aria-live="polite"
                aria-label={`第 ${page} 页，共 ${pageCount} 页`}
              >
                {page} / {pageCount}
              </span>
              <button
                type="button"
                className="pdf-viewer-zoom"
                aria-label="缩小"
                onClick={() => handleRef.current?.zoomOut()}
              >
                −
              </button>
              <button
                type="button"
                className="pdf-viewer-zoom"
                aria-label="放大"
                onClick={() => handleRef.current?.zoomIn()}
              >
                +
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}
