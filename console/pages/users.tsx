import {
  App,
  Button,
  Card,
  Form,
  Input,
  Modal,
  Popconfirm,
  Select,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { get, post, put } from '../api';

interface AppUser {
  id: number;
  account: string;
  role: string;
  disabled: boolean;
  createdAt: string;
  enterprises: { id: string; name: string; boundAs: string }[];
}

const ROLE_NAMES: Record<string, string> = { '0': '"0" 普通用户', '1': '"1" 服务单位' };

/** The app's accounts: create, disable, reset a password, set the role. Administrators only. */
export function UsersPage() {
  const { message } = App.useApp();
  const [rows, setRows] = useState<AppUser[]>([]);
  const [q, setQ] = useState('');
  const [creating, setCreating] = useState(false);
  const [resetting, setResetting] = useState<AppUser | null>(null);
  const [form] = Form.useForm();
  const [pwForm] = Form.useForm();

  const reload = useCallback(() => {
    get<{ items: AppUser[] }>('/users')
      .then((r) => setRows(r.items))
      .catch((err: Error) => message.error(err.message));
  }, [message]);
  useEffect(reload, [reload]);

  const act = (p: Promise<unknown>, done: string) =>
    p
      .then(() => {
        message.success(done);
        reload();
      })
      .catch((err: Error) => message.error(err.message));

  const shown = rows.filter(
    (r) => !q || r.account.includes(q) || r.enterprises.some((e) => e.name.includes(q)),
  );

  return (
    <Card
      title={
        <Space orientation="vertical" size={0}>
          <Typography.Title level={4} style={{ margin: 0 }}>
            App 账号
          </Typography.Title>
          <Typography.Text type="secondary">
            App 中显示于：登录（"/login"）、角色决定服务单位是否显示、我的页面的企业列表
          </Typography.Text>
        </Space>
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
        onSearch={setQ}
        style={{ width: 260, marginBottom: 16 }}
      />
      <Table<AppUser>
        rowKey="id"
        dataSource={shown}
        pagination={{ defaultPageSize: 10, showSizeChanger: true, showTotal: (n) => `共 ${n} 条` }}
        columns={[
          { title: '账号', dataIndex: 'account', sorter: (a, b) => a.account.localeCompare(b.account) },
          {
            title: '角色',
            dataIndex: 'role',
            filters: Object.entries(ROLE_NAMES).map(([value, text]) => ({ text, value })),
            onFilter: (v, r) => r.role === v,
            render: (_, r) => (
              <Select
                size="small"
                value={r.role}
                aria-label={`${r.account} 的角色`}
                style={{ width: 150 }}
                options={Object.entries(ROLE_NAMES).map(([value, label]) => ({ value, label }))}
                onChange={(role) => act(put(`/users/${r.id}`, { role }), '角色已修改')}
              />
            ),
          },
          {
            title: '绑定企业',
            render: (_, r) => r.enterprises.map((e) => <Tag key={e.id}>{e.name}</Tag>),
          },
          {
            title: '状态',
            dataIndex: 'disabled',
            render: (_, r) => (r.disabled ? <Tag color="red">已停用</Tag> : <Tag color="green">正常</Tag>),
          },
          {
            title: '创建时间',
            dataIndex: 'createdAt',
            sorter: (a, b) => a.createdAt.localeCompare(b.createdAt),
          },
          {
            title: '操作',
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
      <Modal
        open={creating}
        title="新增 App 账号"
        okText="保存"
        cancelText="取消"
        onCancel={() => setCreating(false)}
        onOk={async () => {
          const v = (await form.validateFields()) as Record<string, string>;
          await act(post('/users', v), `已新增 ${v.account}`);
          form.resetFields();
          setCreating(false);
        }}
        forceRender
      >
        <Form form={form} layout="vertical" initialValues={{ role: '0' }} name="new-user">
          <Form.Item name="account" label="用户名" rules={[{ required: true, message: '请填写用户名' }]}>
            <Input />
          </Form.Item>
          <Form.Item
            name="password"
            label="初始密码"
            rules={[{ required: true, min: 6, message: '密码长度不得少于6位' }]}
          >
            <Input.Password />
          </Form.Item>
          <Form.Item name="role" label="角色">
            <Select options={Object.entries(ROLE_NAMES).map(([value, label]) => ({ value, label }))} />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        open={resetting !== null}
        title={`重置 ${resetting?.account ?? ''} 的密码`}
        okText="重置"
        cancelText="取消"
        onCancel={() => setResetting(null)}
        onOk={async () => {
          const v = (await pwForm.validateFields()) as { password: string };
          await act(post(`/users/${resetting!.id}/password`, v), '密码已重置，该账号需重新登录');
          pwForm.resetFields();
          setResetting(null);
        }}
        forceRender
      >
        <Form form={pwForm} layout="vertical" name="reset-user">
          <Form.Item
            name="password"
            label="新密码"
            rules={[{ required: true, min: 6, message: '密码长度不得少于6位' }]}
          >
            <Input.Password />
          </Form.Item>
        </Form>
      </Modal>
    </Card>
  );
}
