/*
 * Shows the operation log as a searchable table. Submitting the search box sets the query, which
 * triggers a new fetch, so the search itself is left to the backend. The account and action
 * filters then work in the browser, on the rows that came back.
 */
import { App, Card, Input, Table, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { get } from '../api';

interface Entry {
  id: number;
  at: string;
  account: string;
  action: string;
  target: string;
  detail: string;
}

/** Who changed what and when, newest first. Administrators only. */
export function AuditPage() {
  const { message } = App.useApp();
  const [q, setQ] = useState('');
  const [rows, setRows] = useState<Entry[]>([]);
  // Runs on mount and again when q changes. Encoding keeps characters such as & or # inside the
  // search text. If a fetch fails, the rows already loaded stay on screen.
  useEffect(() => {
    get<{ items: Entry[] }>(`/audit?q=${encodeURIComponent(q)}`)
      .then((r) => setRows(r.items))
      .catch((err: Error) => message.error(err.message));
  }, [q, message]);
  return (
    <Card
      title={
        <Typography.Title level={4} style={{ margin: 0 }}>
          操作日志
        </Typography.Title>
      }
    >
      <Input.Search
        allowClear
        placeholder="账号、操作或对象"
        aria-label="搜索"
        onSearch={setQ}
        style={{ width: 260, marginBottom: 16 }}
      />
      <Table<Entry>
        rowKey="id"
        dataSource={rows}
        size="small"
        pagination={{ defaultPageSize: 20, showSizeChanger: true, showTotal: (n) => `共 ${n} 条` }}
        columns={[
          { title: '时间', dataIndex: 'at', width: 180 },
          {
            title: '账号',
            dataIndex: 'account',
            width: 120,
            filters: [...new Set(rows.map((r) => r.account))].map((a) => ({ text: a, value: a })),
            // The choices are collected from the loaded rows, so an account absent from them is
            // not offered.
            onFilter: (v, r) => r.account === v,
          },
          {
            title: '操作',
            dataIndex: 'action',
            width: 110,
            filters: [...new Set(rows.map((r) => r.action))].map((a) => ({ text: a, value: a })),
            onFilter: (v, r) => r.action === v,
          },
          { title: '对象', dataIndex: 'target' },
          { title: '内容', dataIndex: 'detail', ellipsis: true },
        ]}
      />
    </Card>
  );
}
