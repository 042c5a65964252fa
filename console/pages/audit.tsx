/*
 * Shows the log as a table that the backend filters and pages. Filters, page and page size are
 * held as state, and a change to one of them runs the effect that requests that slice and stores
 * its rows, with the total for the pager. The search boxes and the date range all apply their
 * values through one function, which also returns to the first page.
 */
import { App, Card, DatePicker, Input, Space, Table, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import { useEffect, useState } from 'react';
import { get } from '../api';

interface Entry {
  id: number;
  at: string;
  account: string;
  action: string;
  target: string;
  detail: string;
  address: string;
}

interface Filters {
  q: string;
  account: string;
  action: string;
  from: string;
  to: string;
}

/**
 * Holds a string for each filter because the whole object is spread into the query: every key is
 * sent, set or not.
 */
const NO_FILTERS: Filters = { q: '', account: '', action: '', from: '', to: '' };

/** Who changed what and when, newest first, read from the backend a page at a time. Administrators only. */
export function AuditPage() {
  const { message } = App.useApp();
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(20);
  const [rows, setRows] = useState<Entry[]>([]);
  const [total, setTotal] = useState(0);
  useEffect(() => {
    const query = new URLSearchParams({ ...filters, page: String(page), pageSize: String(pageSize) });
    get<{ items: Entry[]; total: number }>(`/audit?${query.toString()}`)
      .then((r) => {
        setRows(r.items);
        setTotal(r.total);
      })
      .catch((err: Error) => message.error(err.message));
  }, [filters, page, pageSize, message]);
  // Merges into the previous filters so the others stay set. Page 1 is needed because the old page
  // number may lie past the end of a shorter result. React batches the two updates, so they lead
  // to one request.
  const filter = (change: Partial<Filters>) => {
    setFilters((f) => ({ ...f, ...change }));
    setPage(1);
  };
  // A cleared range gives null; both bounds become strings either way, as the query is built from
  // strings.
  const day = (d: Dayjs | null) => (d ? d.format('YYYY-MM-DD') : '');
  return (
    <Card
      title={
        <Typography.Title level={4} style={{ margin: 0 }}>
          操作日志
        </Typography.Title>
      }
    >
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search
          allowClear
          placeholder="账号（精确）"
          aria-label="账号"
          onSearch={(account) => filter({ account: account.trim() })}
          style={{ width: 160 }}
        />
        <Input.Search
          allowClear
          placeholder="操作"
          aria-label="操作"
          onSearch={(action) => filter({ action: action.trim() })}
          style={{ width: 140 }}
        />
        <DatePicker.RangePicker
          aria-label="时间"
          onChange={(range) => filter({ from: day(range?.[0] ?? null), to: day(range?.[1] ?? null) })}
        />
        <Input.Search
          allowClear
          placeholder="账号、操作、对象或地址"
          aria-label="搜索"
          onSearch={(q) => filter({ q: q.trim() })}
          style={{ width: 240 }}
        />
      </Space>
      <Table<Entry>
        rowKey="id"
        dataSource={rows}
        size="small"
        pagination={{
          current: page,
          pageSize,
          total,
          showSizeChanger: true,
          showTotal: (n) => `共 ${n} 条`,
          onChange: (p, size) => {
            // A new size changes what each page holds, so the page number is kept only when the
            // size is the same: going from 20 to 50 rows while on page 4 lands on page 1.
            setPage(size === pageSize ? p : 1);
            setPageSize(size);
          },
        }}
        columns={[
          { title: '时间', dataIndex: 'at', width: 180 },
          { title: '账号', dataIndex: 'account', width: 120 },
          { title: '操作', dataIndex: 'action', width: 130 },
          { title: '对象', dataIndex: 'target' },
          { title: '地址', dataIndex: 'address', width: 130 },
          { title: '内容', dataIndex: 'detail', ellipsis: true },
        ]}
      />
    </Card>
  );
}
