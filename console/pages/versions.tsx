/*
 * Lists the published app packages and lets the user publish another, choose the current one or
 * delete an old one. Publishing has two stages: the upload field sends the package and fills
 * filePath in the form, then the dialog posts that path together with the version details. The
 * list and its changes share one records hook. The name and size of the uploaded file are kept
 * beside the form, purely to be shown under the field.
 */
import { Button, Card, Form, Input, Modal, Popconfirm, Space, Switch, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { del, post, put } from '../api';
import { PageTitle, useRecords } from '../widget/page_kit';
import { UploadField } from '../widget/upload_field';

interface Version {
  id: number;
  /**
   * Text made of digits only, as the form's pattern requires: 12 passes, while 1.2 is refused.
   */
  versionCode: string;
  versionName: string;
  description: string;
  filePath: string;
  /**
   * Shown in the table as whole KB without conversion, unlike the byte count an upload reports.
   */
  apkSize: number;
  apkMd5: string;
  /**
   * A row with this set offers neither button, so the current version cannot be deleted here until
   * another has taken its place.
   */
  current: boolean;
  createdAt: string;
}

/** App versions for the update server: the size and digest come from the uploaded package, never typed. */
export function VersionsPage() {
  const { rows, act } = useRecords<Version>('/app-versions');
  // Cancelling only sets this to false. The form and the uploaded file keep their content, so
  // reopening the dialog continues where it was left.
  const [creating, setCreating] = useState(false);
  // The size is in bytes and is rounded down for display: 5,000,000 bytes divided by 1024 is shown
  // as 4882 KB. None of this is posted.
  const [uploaded, setUploaded] = useState<{ name: string; bytes: number } | null>(null);
  // The modal uses forceRender so that the form is mounted, and this instance connected to it,
  // even before the dialog is first opened.
  const [form] = Form.useForm();

  return (
    <Card
      title={
        <PageTitle
          title="版本管理"
          shows="Android App 启动时的更新提示：当前版本与手机上安装的不同时，提示下载更新"
        />
      }
      extra={
        <Button type="primary" onClick={() => setCreating(true)}>
          发布新版本
        </Button>
      }
    >
      <Table<Version>
        scroll={{ x: 'max-content' }}
        rowKey="id"
        dataSource={rows}
        pagination={{ defaultPageSize: 10 }}
        columns={[
          { title: '版本号', dataIndex: 'versionCode', width: 90 },
          { title: '版本名称', dataIndex: 'versionName' },
          { title: '大小', dataIndex: 'apkSize', render: (v: number) => `${v} KB` },
          {
            title: 'MD5',
            dataIndex: 'apkMd5',
            render: (v: string) => (
              <Typography.Text code copyable>
                {v}
              </Typography.Text>
            ),
          },
          { title: '说明', dataIndex: 'description', ellipsis: true },
          { title: '状态', render: (_, r) => (r.current ? <Tag color="blue">当前版本</Tag> : null) },
          {
            title: '操作',
            // Both buttons need a row that is not current; deletion also asks for confirmation, as
            // the package goes with the record.
            render: (_, r) => (
              <Space size={4}>
                {!r.current && (
                  <Button
                    size="small"
                    onClick={() => act(put(`/app-versions/${r.id}/current`, {}), '已设为当前版本')}
                  >
                    设为当前
                  </Button>
                )}
                {!r.current && (
                  <Popconfirm
                    title="删除这个版本及其安装包？"
                    okText="删除"
                    cancelText="取消"
                    onConfirm={() => act(del(`/app-versions/${r.id}`), '已删除')}
                  >
                    <Button size="small" danger>
                      删除
                    </Button>
                  </Popconfirm>
                )}
              </Space>
            ),
          },
        ]}
      />
      <Modal
        open={creating}
        title="发布新版本"
        okText="发布"
        cancelText="取消"
        forceRender
        onCancel={() => setCreating(false)}
        onOk={async () => {
          // Rejects when a rule fails, for instance with no package uploaded. The lines below then
          // do not run, and the dialog stays open with the errors beside the fields.
          const v = (await form.validateFields()) as Record<string, unknown>;
          // Awaited so that the dialog is cleared and closed after the request has been dealt
          // with, not while it is still under way.
          await act(post('/app-versions', v), '已发布');
          // Returns to the initial values, so the next version again starts with the current
          // switch on.
          form.resetFields();
          // This state lies outside the form and resetFields does not touch it. Left alone, the
          // next dialog would name the previous file above an empty path.
          setUploaded(null);
          setCreating(false);
        }}
      >
        <Form
          form={form}
          layout="vertical"
          initialValues={{ current: true, description: '' }}
          name="new-version"
        >
          <Form.Item
            name="filePath"
            label="安装包（APK）"
            rules={[{ required: true, message: '请上传安装包' }]}
            extra={
              uploaded
                ? `${uploaded.name}：${Math.floor(uploaded.bytes / 1024)} KB，大小与 MD5 由服务器计算`
                : '大小与 MD5 由服务器按上传的文件计算'
            }
          >
            <UploadField kind="apk" label="安装包" onUploaded={setUploaded} />
          </Form.Item>
          <Form.Item
            name="versionCode"
            label="版本号"
            rules={[{ required: true, pattern: /^\d+$/, message: '版本号为整数' }]}
          >
            <Input />
          </Form.Item>
          <Form.Item
            name="versionName"
            label="版本名称"
            rules={[{ required: true, message: '请填写版本名称，如 1.2.0' }]}
          >
            <Input />
          </Form.Item>
          <Form.Item name="description" label="更新说明">
            <Input.TextArea autoSize={{ minRows: 3 }} />
          </Form.Item>
          <Form.Item name="current" label="设为当前版本" valuePropName="checked">
            <Switch />
          </Form.Item>
        </Form>
      </Modal>
    </Card>
  );
}
