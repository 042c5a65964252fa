import { useEffect, useState } from 'react';
import { Api } from '@/api/api';
import type { RouteArguments } from '@/router/routes';
import { HtmlRenderer } from '@/utils/html/html_renderer';
import { readText } from '@/utils/record';
import { AppBar } from '@/widget/app_bar/app_bar';
import './protocol.css';

/** An agreement kept by the backend as a configuration entry named by its title. */
export function ProtocolPage({ arguments: args }: { arguments: RouteArguments }) {
  const [_title] = useState(() => readText(args, 'title'));
  const [_html, setHtml] = useState('');

  useEffect(() => {
    let open = true;
    const _getProtocolContent = async () => {
      const res = await Api.getPdfByMenu({ name: _title });
      if (open && res?.IsSuccess) setHtml(res.text('content'));
    };
    void _getProtocolContent();
    return () => {
      open = false;
    };
  }, [_title]);

  return (
    <div className="page">
      <AppBar title={_title} />
      <div className="protocol-body" tabIndex={0} aria-label={_title}>
        <HtmlRenderer html={_html} className="protocol-content" />
      </div>
    </div>
  );
}
