import { AppBar } from '@/widget/app_bar/app_bar';
import './plain_text_document.css';

export interface PlainTextDocumentProps {
  title: string;
  /** Plain text: line breaks separate the paragraphs, leading spaces are kept. */
  text: string;
}

/** A screen of built-in text: the title in the app bar and again as a heading, then the text. */
export function PlainTextDocument({ title, text }: PlainTextDocumentProps) {
  return (
    <div className="page">
      <AppBar title={title} />
      {/* The text scrolls on its own, so keyboard users must be able to reach it. */}
      <article className="plain-text-document" tabIndex={0} aria-label={title}>
        <h2 className="plain-text-document-title">{title}</h2>
        <div className="plain-text-document-body">{text}</div>
      </article>
    </div>
  );
}
