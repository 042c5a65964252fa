import { useEffect, useState } from 'react';
import { onRecentDocumentsChanged, recentDocuments, type RecentDocument } from '@/utils/device_traces';
import { ForwardArrow } from '@/widget/forward_arrow/forward_arrow';
import { Iconfont } from '@/widget/iconfont/iconfont';
import { NoDataWidget } from '@/widget/no_data/no_data';
import { useOpenDocument } from '@/widget/open_document/open_document';
import './recent_documents.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** When a document was opened, as near as it matters: the time today and yesterday, the day before. */
export function openedWhen(openedAt: number, now: Date): string {
  const at = new Date(openedAt);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (openedAt >= startOfToday) return `今天 ${time}`;
  const startOfYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (openedAt >= startOfYesterday) return `昨天 ${time}`;
  const day = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? `${day} ${time}` : `${at.getFullYear()}年${day}`;
}

/**
 * The documents this account opened last on this device, the latest first. Each opens again through
 * the PDF page, which takes it up at the page where it was left.
 */
export function RecentDocumentsWidget() {
  const open = useOpenDocument();
  // Null until read, so that a list on its way is not announced as empty.
  const [documents, setDocuments] = useState<RecentDocument[] | null>(null);

  useEffect(() => {
    let current = true;
    const read = () => void recentDocuments().then((list) => current && setDocuments(list));
    read();
    const stop = onRecentDocumentsChanged(read);
    return () => {
      current = false;
      stop();
    };
  }, []);

  const now = new Date();
  return (
    <section className="mine-view-card recent-documents" aria-labelledby="recent-documents-title">
      <h2 id="recent-documents-title" className="mine-view-card-title">
        最近打开
      </h2>
      {documents?.length === 0 && <NoDataWidget className="recent-documents-empty" />}
      {documents !== null && documents.length > 0 && (
        <ul className="recent-documents-list">
          {documents.map((document) => (
            <li key={document.pdfUrl}>
              <button
                type="button"
                className="recent-documents-row"
                onClick={() =>
                  open(document.pdfUrl, document.title, { name: document.name, from: document.from })
                }
              >
                <Iconfont code={0xe614} className="recent-documents-icon" />
                <span className="recent-documents-text">
                  <span className="recent-documents-name">{document.name}</span>
                  <span className="recent-documents-meta">
                    {document.from === '' ? '' : `${document.from} · `}
                    {openedWhen(document.openedAt, now)}
                  </span>
                </span>
                <ForwardArrow className="recent-documents-arrow" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
