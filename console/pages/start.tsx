/*
 * Loads the list of setup steps and shows which are still open, with a link to the section where
 * each is dealt with. The hook owns the fetching and is shared with the console's frame, which
 * uses it for a warning banner; each caller holds its own copy of the steps. The page can also ask
 * the server to add default content, and then puts the list from that reply straight into the
 * hook's state instead of fetching again.
 */
import { CheckCircleFilled, ExclamationCircleOutlined } from '@ant-design/icons';
import { App, Button, Card, List, Space, Tooltip, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { get, post } from '../api';
import { PageTitle } from '../widget/page_kit';

export interface Step {
  key: string;
  title: string;
  done: boolean;
  detail: string;
  /**
   * Becomes the hash of the step's link, so it has to equal a section key known to the shell.
   */
  section: string;
  /**
   * Marks a step that only an administrator can deal with; others see a note in place of the link.
   */
  admin?: boolean;
}

/** The checklist, loaded afresh whenever `version` changes. */
export function useChecklist(version: unknown) {
  // null means the steps are not known: before the first reply, and again after a failed one. An
  // empty array would mean that there are no steps.
  const [steps, setSteps] = useState<Step[] | null>(null);
  // Raising this number reruns the effect while version stays the same.
  const [again, setAgain] = useState(0);
  const reload = useCallback(() => setAgain((n) => n + 1), []);
  useEffect(() => {
    // Belongs to one run of the effect. A reply that arrives after the version changed or the
    // component went away is dropped, so a slow old answer cannot overwrite a newer one.
    let live = true;
    get<{ items: Step[] }>('/checklist')
      .then((r) => live && setSteps(r.items))
      .catch(() => live && setSteps(null));
    return () => {
      live = false;
    };
  }, [version, again]);
  return { steps, reload, setSteps };
}

/** What an enterprise's staff still cannot see in the app, each with the page where it is done. */
export function StartPage({ isAdmin, onChanged }: { isAdmin: boolean; onChanged: () => void }) {
  const { message } = App.useApp();
  // The constant version gives one load per mount; later changes come through setSteps.
  const { steps, setSteps } = useChecklist(0);
  const [adding, setAdding] = useState(false);
  // Looks only at the three steps that the defaults can fill. While the steps are unknown this is
  // undefined, which also keeps the button disabled.
  const defaultsMissing = steps?.some((s) => !s.done && ['categories', 'menu', 'agreements'].includes(s.key));

  const addDefaults = () => {
    setAdding(true);
    post<{ added: string[]; items: Step[] }>('/defaults')
      .then((r) => {
        // The reply holds the whole list, not just the added entries, so it can replace the state
        // directly.
        setSteps(r.items);
        message.success(r.added.length ? '已补齐默认内容，可以随时修改' : '默认内容都已存在');
        onChanged();
      })
      .catch((err: Error) => message.error(err.message))
      .finally(() => setAdding(false));
  };

  return (
    <Card
      title={
        <PageTitle
          title="开始使用"
          shows="企业员工登录 App 后能看到什么：以下各项齐全，员工才看得到本企业的资料"
        />
      }
      extra={
        <Tooltip title={defaultsMissing ? '' : '默认的类别、首页菜单和两份协议都已存在'}>
          <Button onClick={addDefaults} loading={adding} disabled={!defaultsMissing}>
            补齐默认内容
          </Button>
        </Tooltip>
      }
    >
      <List
        loading={steps === null}
        dataSource={steps ?? []}
        renderItem={(s) => (
          <List.Item
            actions={
              s.done
                ? []
                : [
                    s.admin && !isAdmin ? (
                      <Typography.Text key="who" type="secondary">
                        需要管理员
                      </Typography.Text>
                    ) : (
                      <a key="go" href={`#/${s.section}`}>
                        去处理
                      </a>
                    ),
                  ]
            }
          >
            <List.Item.Meta
              avatar={
                s.done ? (
                  <CheckCircleFilled className="step-done" aria-label="已完成" />
                ) : (
                  <ExclamationCircleOutlined className="step-missing" aria-label="未完成" />
                )
              }
              title={s.title}
              description={s.done ? '已完成' : s.detail}
            />
          </List.Item>
        )}
      />
      <Space className="page-note">
        <Typography.Text type="secondary">
          默认内容都是普通记录，可在各自的页面修改或删除；已有的记录不会被覆盖。
        </Typography.Text>
      </Space>
    </Card>
  );
}
