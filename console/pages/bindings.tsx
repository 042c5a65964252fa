/*
 * Gives an enterprise row a button that opens a drawer with the app accounts bound to it, a form
 * to bind another and a confirmed unbind for each. Opening the drawer loads the list, and a
 * successful bind or unbind loads it again instead of editing it in place, so the list shown is
 * the backend's.
 */
import { App, Button, Drawer, Form, Input, List, Popconfirm, Space, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { del, get, post } from '../api';
import type { Row } from '../widget/resource_page';

/**
 * Binding goes by account name, but unbinding goes by userId. boundAs is shown beside the account
 * only when the two differ.
 */
interface Binding {
  userId: number;
  account: string;
  boundAs: string;
}

/** The app accounts that see one enterprise: bind another by its account name, or unbind. */
export function BindingsButton({ enterprise }: { enterprise: Row }) {
  const { message } = App.useApp();
  const [open, setOpen] = useState(false);
  const [items, setItems] = useState<Binding[]>([]);
  const [form] = Form.useForm<{ account: string; boundAs: string }>();
  const id = String(enterprise.id);

  // Its identity changes only with id or message, so the effect below does not fetch again on each
  // render.
  const reload = useCallback(() => {
    get<{ items: Binding[] }>(`/enterprises/${encodeURIComponent(id)}/bindings`)
      .then((r) => setItems(r.items))
      .catch((err: Error) => message.error(err.message));
  }, [id, message]);
  // Nothing is fetched while the drawer is closed. The table draws one of these buttons for each
  // row, so loading on mount would send a request per enterprise.
  useEffect(() => {
    if (open) reload();
  }, [open, reload]);

  const bind = async ({ account, boundAs }: { account: string; boundAs: string }) => {
    try {
      // A field left untouched arrives as undefined, which JSON.stringify would drop; the fallback
      // keeps boundAs in the body.
      await post(`/enterprises/${encodeURIComponent(id)}/bindings`, { account, boundAs: boundAs ?? '' });
      message.success(`已绑定 ${account}`);
      // Reached only after the post succeeds, so a refused binding leaves the typed values in the
      // form to correct.
      form.resetFields();
      reload();
    } catch (err) {
      message.error((err as Error).message);
    }
  };

  return (
    <>
      <Button size="small" onClick={() => setOpen(true)}>
        绑定账号
      </Button>
      <Drawer
        open={open}
        onClose={() => setOpen(false)}
        title={`绑定的 App 账号：${String(enterprise.name)}`}
        size={480}
      >
        <Typography.Paragraph type="secondary">
          绑定后，该账号在 App 中可切换到这家企业，查看它的档案、运维资料和预警。
        </Typography.Paragraph>
        <Form form={form} layout="vertical" onFinish={bind} name="bind">
          <Form.Item name="account" label="App 账号" rules={[{ required: true, message: '请填写 App 账号' }]}>
            <Input placeholder="App 登录用的用户名" />
          </Form.Item>
          <Form.Item name="boundAs" label="显示的用户名" extra="我的页面中显示的用户名；不填则与账号相同">
            <Input />
          </Form.Item>
          <Button type="primary" htmlType="submit">
            绑定
          </Button>
        </Form>
        <List
          style={{ marginTop: 24 }}
          header="已绑定"
          dataSource={items}
          locale={{ emptyText: '暂无绑定的账号' }}
          renderItem={(b) => (
            <List.Item
              actions={[
                <Popconfirm
                  key="unbind"
                  title={`解除 ${b.account} 的绑定？`}
                  okText="解绑"
                  cancelText="取消"
                  onConfirm={() =>
                    del(`/enterprises/${encodeURIComponent(id)}/bindings/${b.userId}`)
                      .then(reload)
                      .catch((err: Error) => message.error(err.message))
                  }
                >
                  <Button size="small" danger>
                    解绑
                  </Button>
                </Popconfirm>,
              ]}
            >
              <Space>
                <span>{b.account}</span>
                {b.boundAs !== b.account && (
                  <Typography.Text type="secondary">显示为 {b.boundAs}</Typography.Text>
                )}
              </Space>
            </List.Item>
          )}
        />
      </Drawer>
    </>
  );
}
