import { useState } from 'react';
import { Api } from '@/api/api';
import type { RouteName, RouteParams } from '@/router/route_names';
import { HtmlRenderer } from '@/utils/html/html_renderer';
import { AppBar } from '@/widget/app_bar/app_bar';
import { LoadState } from '@/widget/load_state/load_state';
import { failureOf, useLoad } from '@/widget/load_state/use_load';
import './protocol.css';

/** An agreement kept by the backend as a configuration entry named by its title. */
export function ProtocolPage({ arguments: args }: { arguments: RouteParams[typeof RouteName.protocol] }) {
  const [_title] = useState(() => args.title);
  const [_html, setHtml] = useState('');

  const { status, failure, reload } = useLoad(async function _getProtocolContent(current) {
    const res = await Api.getPdfByMenu({ name: _title });
    if (!current()) return false;
    if (!res?.IsSuccess) return failureOf(res);
    setHtml(res.content);
    return true;
  });

  return (
    <div className="page">
      <AppBar title={_title} />
      <div className="protocol-body" tabIndex={0} aria-label={_title}>
        {/* An agreement with no text is shown as the empty page it is. */}
        <LoadState status={status} failure={failure} empty={false} onReload={() => void reload()}>
          <HtmlRenderer html={_html} className="protocol-content" />
        </LoadState>
      </div>
    </div>
  );
}
