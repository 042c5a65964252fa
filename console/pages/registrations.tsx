/*
 * Lets an administrator work through registrations: a table filtered by status, and a drawer that
 * compares one registration with an existing enterprise before it is approved or rejected. The
 * status choice drives the fetch of the rows, and opening a row fixes both the registration and a
 * suggested enterprise. A decision goes to the server first; on success the drawer closes, the
 * rows are fetched again and the parent is told, so that the enterprise list it supplies can
 * follow.
 */
import {
  App,
  Button,
  Card,
  Col,
  Descriptions,
  Drawer,
  Popconfirm,
  Radio,
  Row as Line,
  Select,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { get, post, type Meta } from '../api';
import { PageTitle } from '../widget/page_kit';

interface Enterprise {
  id: string;
  name: string;
  creditCode: string;
  town: string;
  address: string;
  legal: string;
  hbLink: string;
  hbPhone: string;
}
/**
 * Shares the descriptive fields of an enterprise, so that one field list can fill both columns of
 * the drawer. The id is left out and declared again because here it is a number, while an
 * enterprise's is a string.
 */
interface Registration extends Omit<Enterprise, 'id'> {
  id: number;
  userType: string;
  account: string;
  status: string;
  createdAt: string;
  /**
   * May be empty. The order counts, since the first entry becomes the suggested enterprise when
   * the drawer opens.
   */
  matches: Enterprise[];
}

/**
 * Label and tag colour by status. A status with no entry here is shown as its raw text, without a
 * colour.
 */
const STATUS: Record<string, [string, string]> = {
  pending: ['待审核', 'blue'],
  approved: ['已通过', 'green'],
  rejected: ['已驳回', 'default'],
};
/**
 * The rows of both comparison columns, in display order. The keys are typed against Enterprise, so
 * a field can be listed only if a registration has it too; id is the one exception and must stay
 * out, as the two ids mean different things.
 */
const FIELDS: [keyof Enterprise, string][] = [
  ['name', '企业名称'],
  ['creditCode', '统一社会信用代码'],
  ['town', '所属镇街'],
  ['address', '企业地址'],
  ['legal', '法人代表'],
  ['hbLink', '环保联系人'],
  ['hbPhone', '联系电话'],
];

/** Registrations sent from the app's registration screen, side by side with an enterprise of the same credit code. */
export function RegistrationsPage({ meta, onChanged }: { meta: Meta; onChanged: () => void }) {
  const { message } = App.useApp();
  const [status, setStatus] = useState('pending');
  const [rows, setRows] = useState<Registration[]>([]);
  // The row under review, or null while the drawer is closed. It is the object that was clicked,
  // so fetching the table again does not change what the drawer shows.
  const [open, setOpen] = useState<Registration | null>(null);
  // The enterprise to bind on approval, or the value of the option that creates a new one from the
  // registration.
  const [target, setTarget] = useState<string>('');

  // Depends on the status, so a new filter choice makes a new function and the effect below
  // fetches again. On failure the earlier rows stay in the table and only a message appears.
  const reload = useCallback(() => {
    get<{ items: Registration[] }>(`/registrations?status=${status}`)
      .then((r) => setRows(r.items))
      .catch((err: Error) => message.error(err.message));
  }, [status, message]);
  useEffect(reload, [reload]);

  // Sets the target on each opening, so a choice made for an earlier registration is not carried
  // over. With matches E7 and E9 it suggests E7; with none it falls back to the new-enterprise
  // option.
  const review = (r: Registration) => {
    setOpen(r);
    setTarget(r.matches[0]?.id ?? '');
  };
  // Takes a request that has already been started and the message for its success. If the request
  // fails, the drawer stays open with the same target, so the decision can be repeated.
  const decide = (p: Promise<unknown>, done: string) =>
    p
      .then(() => {
        message.success(done);
        setOpen(null);
        reload();
        // Approval can create an enterprise, so the parent needs to refresh the data behind the
        // drawer's selection list.
        onChanged();
      })
      .catch((err: Error) => message.error(err.message));

  // Looks among this registration's own matches only, since those carry the fields to compare. For
  // any other target the right-hand column shows dashes.
  const match = open?.matches.find((m) => m.id === target);

  return (
    <Card
      title={
        <PageTitle title="注册审核" shows="App 登录页的“注册”（正式与试用申请）；通过后该账号即可登录" />
      }
    >
      <Radio.Group
        value={status}
        onChange={(e) => setStatus(e.target.value as string)}
        style={{ marginBottom: 16 }}
        optionType="button"
        options={[
          { label: '待审核', value: 'pending' },
          { label: '已通过', value: 'approved' },
          { label: '已驳回', value: 'rejected' },
          { label: '全部', value: 'all' },
        ]}
      />
      <Table<Registration>
        scroll={{ x: 'max-content' }}
        rowKey="id"
        dataSource={rows}
        pagination={{ defaultPageSize: 10, showTotal: (n) => `共 ${n} 条` }}
        columns={[
          {
            title: '申请时间',
            dataIndex: 'createdAt',
            // Compares text, which gives time order only while createdAt keeps a fixed-width form
            // with the year first.
            sorter: (a, b) => a.createdAt.localeCompare(b.createdAt),
          },
          {
            title: '类型',
            dataIndex: 'userType',
            render: (v: string) => (v === '1' ? '正式用户' : '试用用户'),
          },
          { title: '企业名称', dataIndex: 'name' },
          { title: '统一社会信用代码', dataIndex: 'creditCode' },
          { title: '申请账号', dataIndex: 'account' },
          {
            title: '同代码企业',
            render: (_, r) => (r.matches.length ? r.matches.map((m) => <Tag key={m.id}>{m.id}</Tag>) : '无'),
          },
          {
            title: '状态',
            dataIndex: 'status',
            render: (v: string) => <Tag color={STATUS[v]?.[1]}>{STATUS[v]?.[0] ?? v}</Tag>,
          },
          {
            title: '操作',
            // Under the filter for all statuses, decided rows appear too; they get no button, so a
            // decision cannot be started on them twice from a fresh table.
            render: (_, r) =>
              r.status === 'pending' ? (
                <Button size="small" type="primary" onClick={() => review(r)}>
                  审核
                </Button>
              ) : null,
          },
        ]}
      />
      <Drawer
        open={open !== null}
        onClose={() => setOpen(null)}
        title={`审核申请：${open?.account ?? ''}`}
        size={900}
      >
        {open && (
          <>
            <Line gutter={16}>
              <Col span={12}>
                <Descriptions title="申请内容" column={1} bordered size="small">
                  {FIELDS.map(([k, label]) => (
                    <Descriptions.Item key={k} label={label}>
                      {open[k as keyof Registration] as string}
                    </Descriptions.Item>
                  ))}
                </Descriptions>
              </Col>
              <Col span={12}>
                <Descriptions
                  title={match ? `已有企业 ${match.id}` : '已有企业'}
                  column={1}
                  bordered
                  size="small"
                >
                  {FIELDS.map(([k, label]) => (
                    <Descriptions.Item key={k} label={label}>
                      {match ? match[k] : '—'}
                    </Descriptions.Item>
                  ))}
                </Descriptions>
              </Col>
            </Line>
            <Space orientation="vertical" style={{ marginTop: 24, width: '100%' }}>
              <Typography.Text strong>通过后绑定到：</Typography.Text>
              <Select
                style={{ width: '100%' }}
                value={target}
                aria-label="绑定到的企业"
                showSearch={{ optionFilterProp: 'label' }}
                options={[
                  { label: '新建企业（按申请内容）', value: '' },
                  ...meta.enterprises.map((e) => ({ label: `${e.name}（${e.id}）`, value: e.id })),
                ]}
                onChange={setTarget}
              />
              <Space>
                <Button
                  type="primary"
                  onClick={() =>
                    decide(post(`/registrations/${open.id}/approve`, { enterpriseId: target }), '已通过')
                  }
                >
                  通过
                </Button>
                <Popconfirm
                  title="驳回这份申请？"
                  okText="驳回"
                  cancelText="取消"
                  onConfirm={() => decide(post(`/registrations/${open.id}/reject`), '已驳回')}
                >
                  <Button danger>驳回</Button>
                </Popconfirm>
              </Space>
            </Space>
          </>
        )}
      </Drawer>
    </Card>
  );
}
