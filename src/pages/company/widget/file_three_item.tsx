/*
 * Draws outlet entries as a table whose header and body cells both run over one column list, so
 * headings and values keep the same order.
 */
import { memo } from 'react';
import type { ArchiveEntry } from '@/api/answers';
import './file_items.css';

/**
 * `satisfies` refuses a key that ArchiveEntry lacks, while `as const` keeps each key literal, so
 * `entry[c.key]` has that member's own type.
 */
const COLUMNS = [
  { header: '序号', key: 'sort' },
  { header: '排放口编号', key: 'dischargePort' },
  { header: '污染物因子', key: 'pollutantFactor' },
  { header: '工序', key: 'workingProcedure' },
  { header: '排放标准', key: 'emissionStandard' },
] as const satisfies readonly { header: string; key: keyof ArchiveEntry }[];

function _tableHeaderCellWidget(text: string) {
  return (
    <th key={text} scope="col">
      {text}
    </th>
  );
}

function _tableBodyCellWidget(text: string, key: string) {
  return <td key={key}>{text}</td>;
}

/** The discharge outlets, one row each, under a header row. */
export const FileThreeItemWidget = memo(function FileThreeItemWidget({
  list,
}: {
  list: readonly ArchiveEntry[];
}) {
  // Rows are keyed by position: they hold no state, and nothing here requires `sort` to be unique.
  const _getTableWidget = () => (
    <>
      <thead>
        <tr>{COLUMNS.map((c) => _tableHeaderCellWidget(c.header))}</tr>
      </thead>
      <tbody>
        {list.map((entry, index) => (
          <tr key={index}>{COLUMNS.map((c) => _tableBodyCellWidget(entry[c.key], c.key))}</tr>
        ))}
      </tbody>
    </>
  );
  return <table className="file-table">{_getTableWidget()}</table>;
});
