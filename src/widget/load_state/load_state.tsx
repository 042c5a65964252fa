import { Button, ErrorBlock, Skeleton } from 'antd-mobile';
import type { ReactNode } from 'react';
import { NoDataWidget } from '@/widget/no_data/no_data';
import { RELOAD_TEXT } from './texts';
import type { LoadStatus } from './use_load';
import './load_state.css';

const FAILED_TITLE = '加载失败';
const FAILED_DESCRIPTION = '数据没有取到，请检查网络后重新加载。';

/** Grey lines where the content will stand, while its answer is on its way. */
export function LoadingWidget({ lines = 4, className }: { lines?: number; className?: string }) {
  return (
    <div className={className ? `load-state-loading ${className}` : 'load-state-loading'} role="status">
      <span className="visually-hidden">正在加载</span>
      <Skeleton.Paragraph lineCount={lines} animated />
    </div>
  );
}

/** The place of content that could not be loaded, with a button that asks again. */
export function FailedWidget({ onReload, className }: { onReload: () => void; className?: string }) {
  return (
    <ErrorBlock
      className={className ? `load-state-failed ${className}` : 'load-state-failed'}
      title={FAILED_TITLE}
      description={FAILED_DESCRIPTION}
    >
      <Button color="primary" size="small" onClick={onReload}>
        {RELOAD_TEXT}
      </Button>
    </ErrorBlock>
  );
}

export interface LoadStateProps {
  status: LoadStatus;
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
export function LoadState({ status, empty, onReload, loading, className, children }: LoadStateProps) {
  if (status === 'loading') return loading ?? <LoadingWidget className={className} />;
  if (status === 'failed') return <FailedWidget onReload={onReload} className={className} />;
  return empty ? <NoDataWidget className={className} /> : children;
}
