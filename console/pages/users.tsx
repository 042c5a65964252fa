/*
 * Lists the app's accounts one server page at a time and offers the changes an administrator can
 * make to them. The search text and page position are turned into a query string, and that path is
 * what the shared records hook loads from. Changes made in a row or in either dialog go through
 * the act function of the same hook, so requests and their messages take one route. Both dialogs
 * are driven by local state and report back when they are finished.
 */
import { Button, Card, Input, Popconfirm, Select, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import { put } from '../api';
import { NewAccountModal, PageTitle, PasswordModal, useRecords } from '../widget/page_kit';

interface AppUser {
  id: number;
  account: string;
  role: string;
  disabled: boolean;
  createdAt: string;
  /**
   * An account may be bound to several enterprises or to none; the table shows one tag for each.
   */
  enterprises: { id: string; name: string; boundAs: string }[];
}

/**
 * Serves the column filter, the selector in each row and the dialog for new accounts, so a role
 * added here appears in all three. The values are strings because they are compared strictly with
 * the role in a row.
 */
const ROLE_OPTIONS = [
  { value: '0', label: '企业员工' },
  { value: '1', label: '企业员工（“我的”页另显示服务单位）' },
];
/**
 * Passed to both dialogs, so creating an account and resetting a password ask for the same
 * minimum.
 */
const APP_PASSWORD_MIN = 6;

/** The app's accounts: create, disable, reset a password, set the role. Administrators only. */
export function UsersPage() {
  // The submitted search, not the text being typed: it changes on search, so keystrokes alone send
  // no request.
  const [q, setQ] = useState('');
  const [page, setPage] = useState({ current: 1, pageSize: 10 });
  // One page at a time, searched by the server: the accounts can be tens of thousands.
  const query = new URLSearchParams({
    page: String(page.current),
    pageSize: String(page.pageSize),
    ...(q ? { q } : {}),
  });
  // Page 2 with 20 rows and the search abc gives /users?page=2&pageSize=20&q=abc; without a
  // search, q is left out. URLSearchParams escapes the text, so Chinese names and characters such
  // as & survive in the query.
  const { rows, total, act } = useRecords<AppUser>(`/users?${query.toString()}`);
  const [creating, setCreating] = useState(false);
  // The account whose password is being reset, or null for none. The dialog's account and path
  // both derive from it; the 0 in the path is only a filler while no account is chosen.
  const [resetting, setResetting] = useState<AppUser | null>(null);

  return (
    <Card
      title={
        <PageTitle
          title="App 账号"
          shows="App 登录；“我的”页的企业列表与企业切换；App 账号由管理员新增，编辑只能把已有账号绑定到企业"
        />
      }
      extra={
        <Button type="primary" onClick={() => setCreating(true)}>
          新增账号
        </Button>
      }
    >
      <Input.Search
        allowClear
        placeholder="账号或企业名称"
        aria-label="搜索"
        onSearch={(text) => {
          setQ(text.trim());
          // A new search starts at the first page. Staying on page 7 when the search finds only
          // three accounts would show an empty table.
          setPage((p) => ({ ...p, current: 1 }));
        }}
        style={{ width: 260, marginBottom: 16 }}
      />
      <Table<AppUser>
        scroll={{ x: 'max-content' }}
        rowKey="id"
        dataSource={rows}
        pagination={{
          ...page,
          total,
          showSizeChanger: true,
          showTotal: (n) => `共 ${n} 条`,
          // Stores both numbers together, so changing the page size also leads to one new path and
          // one load.
          onChange: (current, pageSize) => setPage({ current, pageSize }),
        }}
        columns={[
          { title: '账号', dataIndex: 'account', sorter: (a, b) => a.account.localeCompare(b.account) },
          {
            title: '角色',
            dataIndex: 'role',
            filters: ROLE_OPTIONS.map((o) => ({ text: o.label, value: o.value })),
            onFilter: (v, r) => r.role === v,
            // The shown value comes from the row and not from local state, so a refused change
            // leaves the old role on display.
            render: (_, r) => (
              <Select
                size="small"
                value={r.role}
                aria-label={`${r.account} 的角色`}
                style={{ width: 150 }}
                options={ROLE_OPTIONS}
                onChange={(role) => act(put(`/users/${r.id}`, { role }), '角色已修改')}
              />
            ),
          },
          { title: '绑定企业', render: (_, r) => r.enterprises.map((e) => <Tag key={e.id}>{e.name}</Tag>) },
          {
            title: '状态',
            dataIndex: 'disabled',
            render: (_, r) => (r.disabled ? <Tag color="red">已停用</Tag> : <Tag>正常</Tag>),
          },
          {
            title: '创建时间',
            dataIndex: 'createdAt',
            sorter: (a, b) => a.createdAt.localeCompare(b.createdAt),
          },
          {
            title: '操作',
            // The request sends the opposite of the state in the loaded row, and the title, button
            // and success message are chosen from that same state. A row with disabled false
            // therefore asks to disable and sends true.
            render: (_, r) => (
              <Space size={4}>
                <Popconfirm
                  title={r.disabled ? `启用 ${r.account}？` : `停用 ${r.account}？它的登录会立即失效。`}
                  okText="确定"
                  cancelText="取消"
                  onConfirm={() =>
                    act(put(`/users/${r.id}`, { disabled: !r.disabled }), r.disabled ? '已启用' : '已停用')
                  }
                >
                  <Button size="small" danger={!r.disabled}>
                    {r.disabled ? '启用' : '停用'}
                  </Button>
                </Popconfirm>
                <Button size="small" onClick={() => setResetting(r)}>
                  重置密码
                </Button>
              </Space>
            ),
          },
        ]}
      />
      <NewAccountModal
        open={creating}
        title="新增 App 账号"
        path="/users"
        min={APP_PASSWORD_MIN}
        roles={ROLE_OPTIONS}
        act={act}
        onDone={() => setCreating(false)}
      />
      <PasswordModal
        account={resetting?.account ?? null}
        path={`/users/${resetting?.id ?? 0}/password`}
        min={APP_PASSWORD_MIN}
        act={act}
        onDone={() => setResetting(null)}
      />
    </Card>
  );
}
