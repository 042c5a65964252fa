/*
 * Lists the console's accounts and lets their role, disabled state and password be changed, or a
 * new account be added. The rows and act both come from useRecords on /admins; a change goes
 * through act, either directly with a put and its success words or inside one of the two modals,
 * which are handed act. One piece of state opens each modal: a flag for a new account, the chosen
 * row for a password reset.
 */
import { Button, Card, Popconfirm, Select, Space, Table, Tag } from 'antd';
import { useEffect, useState } from 'react';
import { get, put, type SessionInfo } from '../api';
import { NewAccountModal, PageTitle, PasswordModal, useRecords } from '../widget/page_kit';

interface Admin {
  id: number;
  account: string;
  role: 'editor' | 'admin';
  disabled: boolean;
  createdAt: string;
}

/**
 * The keys are the values sent as role, so a role added to Admin needs an entry here before it can
 * be chosen.
 */
export const ROLE_NAMES: Record<string, string> = { editor: '编辑', admin: '管理员' };
const ROLE_OPTIONS = Object.entries(ROLE_NAMES).map(([value, label]) => ({ value, label }));
/**
 * Both modals get this, so a new account and a reset password are given the same minimum.
 */
const CONSOLE_PASSWORD_MIN = 8;

/** The console's own accounts. Administrators only. */
export function AdminsPage() {
  const { rows, act } = useRecords<Admin>('/admins');
  const [creating, setCreating] = useState(false);
  const [resetting, setResetting] = useState<Admin | null>(null);
  // Compared with the chosen row to tell the password modal whether the account is one's own;
  // while this is null, no row counts as such.
  const [me, setMe] = useState<string | null>(null);
  useEffect(() => {
    get<SessionInfo>('/session')
      .then((s) => setMe(s.account))
      // Without it the form asks no current password, and the backend refuses the change of one's own.
      .catch(() => undefined);
  }, []);

  return (
    <Card
      title={<PageTitle title="控制台账号" />}
      extra={
        <Button type="primary" onClick={() => setCreating(true)}>
          新增账号
        </Button>
      }
    >
      <Table<Admin>
        scroll={{ x: 'max-content' }}
        rowKey="id"
        dataSource={rows}
        pagination={false}
        columns={[
          { title: '账号', dataIndex: 'account' },
          {
            title: '角色',
            dataIndex: 'role',
            // The value comes from the row and not from local state, so a newly chosen role shows
            // only once the rows carry it.
            render: (_, r) => (
              <Select
                size="small"
                value={r.role}
                style={{ width: 120 }}
                aria-label={`${r.account} 的角色`}
                options={ROLE_OPTIONS}
                onChange={(role) => act(put(`/admins/${r.id}`, { role }), '角色已修改')}
              />
            ),
          },
          {
            title: '状态',
            render: (_, r) => (r.disabled ? <Tag color="red">已停用</Tag> : <Tag>正常</Tag>),
          },
          { title: '创建时间', dataIndex: 'createdAt' },
          {
            title: '操作',
            // Question, button and request all follow the row's present state: for an enabled
            // account disabled is false, so the button reads 停用 and the put sends true.
            render: (_, r) => (
              <Space size={4}>
                <Popconfirm
                  title={r.disabled ? '启用该账号？' : '停用该账号？它的会话会立即结束。'}
                  okText="确定"
                  cancelText="取消"
                  onConfirm={() =>
                    act(put(`/admins/${r.id}`, { disabled: !r.disabled }), r.disabled ? '已启用' : '已停用')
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
      <p className="page-note">编辑发布内容；管理员另可管理账号、审核注册、删除企业与类别、查看操作日志。</p>
      <NewAccountModal
        open={creating}
        title="新增控制台账号"
        path="/admins"
        min={CONSOLE_PASSWORD_MIN}
        roles={ROLE_OPTIONS}
        act={act}
        onDone={() => setCreating(false)}
      />
      <PasswordModal
        account={resetting?.account ?? null}
        path={`/admins/${resetting?.id ?? 0}/password`}
        min={CONSOLE_PASSWORD_MIN}
        act={act}
        own={resetting !== null && resetting.account === me}
        onDone={() => setResetting(null)}
      />
    </Card>
  );
}
