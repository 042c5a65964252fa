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

interface Admin {
  id: number;
  account: string;
  role: 'editor' | 'admin';
  disabled: boolean;
  createdAt: string;
}

export const ROLE_NAMES: Record<string, string> = { editor: '编辑', admin: '管理员' };
const ROLE_OPTIONS = Object.entries(ROLE_NAMES).map(([value, label]) => ({ value, label }));

/** The console's own accounts. Administrators only. */
export function AdminsPage() {
  const { message } = App.useApp();
  const [rows, setRows] = useState<Admin[]>([]);
  const [creating, setCreating] = useState(false);
  const [resetting, setResetting] = useState<Admin | null>(null);
  const [form] = Form.useForm();
  const [pwForm] = Form.useForm();

  const reload = useCallback(() => {
    get<{ items: Admin[] }>('/admins')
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

  return (
    <Card
      title={
        <Space orientation="vertical" size={0}>
          <Typography.Title level={4} style={{ margin: 0 }}>
            控制台账号
          </Typography.Title>
          <Typography.Text type="secondary">
            编辑发布内容；管理员另可管理账号、审核注册、删除企业、查看操作日志
          </Typography.Text>
        </Space>
      }
      extra={
        <Button type="primary" onClick={() => setCreating(true)}>
          新增账号
        </Button>
      }
    >
      <Table<Admin>
        rowKey="id"
        dataSource={rows}
        pagination={false}
        columns={[
          { title: '账号', dataIndex: 'account' },
          {
            title: '角色',
            dataIndex: 'role',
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
            render: (_, r) => (r.disabled ? <Tag color="red">已停用</Tag> : <Tag color="green">正常</Tag>),
          },
          { title: '创建时间', dataIndex: 'createdAt' },
          {
            title: '操作',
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
      <Modal
        open={creating}
        title="新增控制台账号"
        okText="保存"
        cancelText="取消"
        onCancel={() => setCreating(false)}
        forceRender
        onOk={async () => {
          const v = (await form.validateFields()) as Record<string, string>;
          await act(post('/admins', v), `已新增 ${v.account}`);
          form.resetFields();
          setCreating(false);
        }}
      >
        <Form form={form} layout="vertical" initialValues={{ role: 'editor' }} name="new-admin">
          <Form.Item name="account" label="账号" rules={[{ required: true, message: '请填写账号' }]}>
            <Input />
          </Form.Item>
          <Form.Item
            name="password"
            label="初始密码"
            rules={[{ required: true, min: 8, message: '密码长度不得少于8位' }]}
          >
            <Input.Password />
          </Form.Item>
          <Form.Item name="role" label="角色">
            <Select options={ROLE_OPTIONS} />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        open={resetting !== null}
        title={`重置 ${resetting?.account ?? ''} 的密码`}
        okText="重置"
        cancelText="取消"
        onCancel={() => setResetting(null)}
        forceRender
        onOk={async () => {
          const v = (await pwForm.validateFields()) as { password: string };
          await act(post(`/admins/${resetting!.id}/password`, v), '密码已重置');
          pwForm.resetFields();
          setResetting(null);
        }}
      >
        <Form form={pwForm} layout="vertical" name="reset-admin">
          <Form.Item
            name="password"
            label="新密码"
            rules={[{ required: true, min: 8, message: '密码长度不得少于8位' }]}
          >
            <Input.Password />
          </Form.Item>
        </Form>
      </Modal>
    </Card>
  );
}
