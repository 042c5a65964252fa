import { Button, ErrorBlock, Skeleton } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useNavigator } from '@/router/navigation';
import { RouteName } from '@/router/route_names';
import { signedInAccountName } from '@/utils/session_store';
import { NoDataWidget } from '@/widget/no_data/no_data';
import { RELOAD_TEXT, RELOGIN_TEXT } from './texts';
import type { LoadFailure, LoadStatus } from './use_load';
import './load_state.css';

const FAILED_TITLE = '加载失败';
const TRANSPORT_DESCRIPTION = '数据没有取到，请检查网络后重新加载。';
/** A refusal that came without a text of its own. */
const REFUSED_DESCRIPTION = '服务器没有给出数据，请稍后重新加载。';
const SESSION_ENDED_TITLE = '登录已失效';
const SESSION_ENDED_DESCRIPTION = '请重新登录。';

/** Grey lines where the content will stand, while its answer is on its way. */
export function LoadingWidget({ lines = 4, className }: { lines?: number; className?: string }) {
  return (
    <div className={className ? `load-state-loading ${className}` : 'load-state-loading'} role="status">
      <span className="visually-hidden">正在加载</span>
      <Skeleton.Paragraph lineCount={lines} animated />
    </div>
  );
}

export interface FailedWidgetProps {
  onReload: () => void;
  /** What failed; without it, the network is blamed. */
  failure?: LoadFailure | null;
  className?: string;
}

/**
 * The place of content that could not be loaded, saying what failed: no answer (check the network and
 * ask again), a refusal (the backend's own text), or an ended session, which asking again cannot mend:
 * it offers a new login instead, with the account kept.
 */
export function FailedWidget({ onReload, failure, className }: FailedWidgetProps) {
  const navigator = useNavigator();
  const ended = failure?.kind === 'sessionEnded';
  let description = TRANSPORT_DESCRIPTION;
  if (failure && failure.kind !== 'transport')
    description = failure.message || (ended ? SESSION_ENDED_DESCRIPTION : REFUSED_DESCRIPTION);
  return (
    <ErrorBlock
      className={className ? `load-state-failed ${className}` : 'load-state-failed'}
      title={ended ? SESSION_ENDED_TITLE : FAILED_TITLE}
      description={description}
    >
      {ended ? (
        <Button
          color="primary"
          size="small"
          onClick={() => navigator.restart(RouteName.login, { account: signedInAccountName() })}
        >
          {RELOGIN_TEXT}
        </Button>
      ) : (
        <Button color="primary" size="small" onClick={onReload}>
          {RELOAD_TEXT}
        </Button>
      )}
    </ErrorBlock>
  );
}

export interface LoadStateProps {
  status: LoadStatus;
  failure?: LoadFailure | null;
  /** The answer held nothing to show. */
  empty: boolean;
  onReload: () => void;
  /** What the loading state looks like: lines of a skeleton by default. */
  loading?: ReactNode;
  className?: string;
  children: ReactNode;
}

/**
 * Loading, failure, empty and content told apart. Once an answer has been drawn the status stays
 * "loaded", so a later failure keeps what is shown.
 */
export function LoadState({
  status,
  failure,
  empty,
  onReload,
  loading,
  className,
  children,
}: LoadStateProps) {
  if (status === 'loading') return loading ?? <LoadingWidget className={className} />;
  if (status === 'failed')
    return <FailedWidget onReload={onReload} failure={failure} className={className} />;
  return empty ? <NoDataWidget className={className} /> : children;
}
