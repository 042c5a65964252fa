import { useState } from 'react';
import type { RouteName, RouteParams } from '@/router/route_names';
import { AppBar } from '@/widget/app_bar/app_bar';
import { PdfViewerWidget } from './widget/pdf_viewer/pdf_viewer';

export interface PdfPageProps {
  arguments: RouteParams[typeof RouteName.pdf];
}

/** One PDF document under the title its opener chose. */
export function PdfPage({ arguments: args }: PdfPageProps) {
  // Both are fixed when the screen is created.
  const [{ _pdfUrl, _title }] = useState(() => ({
    _pdfUrl: args.pdfUrl,
    _title: args.title,
  }));
  return (
    <div className="page">
      <AppBar title={_title} />
      <PdfViewerWidget url={_pdfUrl} title={_title} />
    </div>
  );
}
