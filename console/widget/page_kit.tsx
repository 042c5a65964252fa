/*
 * Holds pieces that list pages share: a heading, a hook that loads a list, and two dialogs that
 * take a password. A change goes through the hook's act, which reports the outcome and, on
 * success, bumps a counter that makes the effect fetch the list again. The dialogs load nothing:
 * they post their form through an act handed in by the page, then call onDone so the page can
 * close them.
 */
import { App, Form, Input, Modal, Select, Space, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { get, post } from '../api';

/** A page's heading, with where the app shows what it manages. */
export function PageTitle({ title, shows }: { title: string; shows?: string }) {
  return (
    <Space orientation="vertical" size={0}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        {title}
      </Typography.Title>
      {shows && (
        <Typography.Text type="secondary" className="resource-shows">
          App 中显示于：{shows}
        </Typography.Text>
      )}
    </Space>
  );
}

/** The records of one list, reloaded after each change made through `act`. */
export function useRecords<T>(path: string) {
  const { message } = App.useApp();
  const [rows, setRows] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [version, setVersion] = useState(0);
  // The number means nothing in itself; a new one re-runs the effect. The updater form lets the
  // callback stay the same between renders.
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  useEffect(() => {
    // Turned off by the cleanup when the path or version changes or the page goes away, so a late
    // answer for an earlier path is not written over newer rows.
    let live = true;
    get<{ items: T[]; total?: number }>(path)
      .then((r) => {
        if (!live) return;
        setRows(r.items);
        // A paged list says how many there are in all; any other list is whole.
        setTotal(r.total ?? r.items.length);
      })
      .catch((err: Error) => message.error(err.message));
    return () => {
      live = false;
    };
  }, [path, version, message]);
  // Takes a request already under way. A failure is shown and caught here, so the returned promise
  // resolves either way and does not tell the caller whether the change succeeded.
  const act = (change: Promise<unknown>, done: string) =>
    change
      .then(() => {
        message.success(done);
        reload();
      })
      .catch((err: Error) => message.error(err.message));
  return { rows, total, reload, act };
}

/** Asks for a new password and sends it to `path`; nothing is shown of the old one. */
export function PasswordModal({
  account,
  path,
  min,
  onDone,
  act,
  own = false,
}: {
  /**
   * Null keeps the dialog closed; the name itself is used only in the title of a reset.
   */
  account: string | null;
  path: string;
  min: number;
  onDone: () => void;
  act: (change: Promise<unknown>, done: string) => Promise<unknown>;
  /** One's own password: the current one is asked for, and one's other sessions end. */
  own?: boolean;
}) {
  const [form] = Form.useForm<{ password: string; current?: string }>();
  return (
    <Modal
      open={account !== null}
      title={own ? '修改我的密码' : `重置 ${account ?? ''} 的密码`}
      okText={own ? '修改' : '重置'}
      cancelText="取消"
      forceRender
      onCancel={onDone}
      onOk={async () => {
        // Rejects when a rule fails, so nothing is sent and the dialog stays open. The result has
        // a current password only when own draws that field.
        const v = await form.validateFields();
        await act(post(path, v), own ? '密码已修改，其他登录已退出' : '密码已重置，该账号需重新登录');
        // The form stays mounted while the dialog is closed, so the password just sent has to be
        // cleared from it.
        form.resetFields();
        onDone();
      }}
    >
      <Form form={form} layout="vertical" name="reset-password">
        {own && (
          <Form.Item name="current" label="当前密码" rules={[{ required: true, message: '请输入当前密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
        )}
        <Form.Item
          name="password"
          label="新密码"
          rules={[{ required: true, min, message: `密码长度不得少于${min}位` }]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      </Form>
    </Modal>
  );
}

/** Makes an account from a name, a first password and a role. */
export function NewAccountModal({
  open,
  title,
  path,
  min,
  roles,
  act,
  onDone,
}: {
  open: boolean;
  title: string;
  path: string;
  min: number;
  roles: { value: string; label: string }[];
  act: (change: Promise<unknown>, done: string) => Promise<unknown>;
  onDone: () => void;
}) {
  const [form] = Form.useForm<Record<string, string>>();
  return (
    <Modal
      open={open}
      title={title}
      okText="保存"
      cancelText="取消"
      forceRender
      onCancel={onDone}
      onOk={async () => {
        const v = await form.validateFields();
        await act(post(path, v), `已新增 ${v.account}`);
        // Empties the name and password and puts the role back to the first of roles.
        form.resetFields();
        onDone();
      }}
    >
      <Form form={form} layout="vertical" initialValues={{ role: roles[0]?.value }} name="new-account">
        <Form.Item name="account" label="账号" rules={[{ required: true, message: '请填写账号' }]}>
          <Input />
        </Form.Item>
        <Form.Item
          name="password"
          label="初始密码"
          rules={[{ required: true, min, message: `密码长度不得少于${min}位` }]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Form.Item name="role" label="角色">
          <Select options={roles} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
