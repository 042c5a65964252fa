import './no_data.css';

/** What an empty list shows in its place. */
export function NoDataWidget({ className }: { className?: string }) {
  return <p className={className ? `no-data ${className}` : 'no-data'}>暂无数据</p>;
}
