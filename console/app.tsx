/*
 * Draws the console shell: a grouped side menu, a header with the signed-in account, and the page
 * picked by the URL hash. On mount it fetches the session, whose CSRF token is stored for later
 * changes. A session without an account leads to the login page; one with an account triggers the
 * fetch of the shared choices in Meta, and the section is drawn once those arrive. The menu and
 * the content read the same table of sections, so one entry there settles a page's route, menu
 * place and role rule together.
 */
import {
  AppstoreOutlined,
  AuditOutlined,
  BankOutlined,
  BellOutlined,
  CloudUploadOutlined,
  FieldTimeOutlined,
  FileTextOutlined,
  FolderOpenOutlined,
  PictureOutlined,
  ReadOutlined,
  SafetyOutlined,
  TagsOutlined,
  TeamOutlined,
  ToolOutlined,
  UserOutlined,
  UserSwitchOutlined,
} from '@ant-design/icons';
import { App as AntApp, Button, Layout, Menu, Result, Space, Spin, Typography } from 'antd';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { get, post, setCsrfToken, whenSignedOut, type Meta, type SessionInfo } from './api';
import { AdminsPage, ROLE_NAMES } from './pages/admins';
import { AuditPage } from './pages/audit';
import { BindingsButton } from './pages/bindings';
import {
  ARCHIVE,
  BANNERS,
  CATEGORIES,
  CONFIG,
  ENTERPRISES,
  MENU,
  NEWS,
  NOTICES,
  OPERATION,
  WARNINGS,
} from './pages/definitions';
import { LoginPage } from './pages/login';
import { RegistrationsPage } from './pages/registrations';
import { UsersPage } from './pages/users';
import { VersionsPage } from './pages/versions';
import { ResourcePage, type ResourceDef } from './widget/resource_page';

/**
 * One menu entry with its page. The key doubles as the URL hash and has to be unique, because the
 * lookup takes the first match. adminOnly is checked twice: it hides the entry from editors and
 * also blocks the page when its hash is typed by hand.
 */
interface Section {
  key: string;
  label: string;
  icon: ReactNode;
  group: string;
  adminOnly?: boolean;
  render: (meta: Meta, isAdmin: boolean, refreshMeta: () => void) => ReactNode;
}

/**
 * The key ties the component to its resource. These sections all render ResourcePage at the same
 * place in the tree, so without a key React would carry the state of one list over to the next.
 */
const resource = (def: ResourceDef) => (meta: Meta, isAdmin: boolean) => (
  <ResourcePage key={def.resource} def={def} meta={meta} isAdmin={isAdmin} />
);
/**
 * A copy with a row action added; the definition it spreads stays unchanged.
 */
const ENTERPRISES_WITH_BINDINGS: ResourceDef = {
  ...ENTERPRISES,
  actions: (row) => <BindingsButton enterprise={row} />,
};

/**
 * Order matters: the menu shows groups in the order of their first entry here, and the first entry
 * is also the page for an unknown hash.
 */
const SECTIONS: Section[] = [
  {
    key: 'enterprises',
    label: '企业管理',
    icon: <BankOutlined />,
    group: '企业与账号',
    render: resource(ENTERPRISES_WITH_BINDINGS),
  },
  {
    key: 'users',
    label: 'App 账号',
    icon: <UserOutlined />,
    group: '企业与账号',
    adminOnly: true,
    render: () => <UsersPage />,
  },
  {
    key: 'registrations',
    label: '注册审核',
    icon: <UserSwitchOutlined />,
    group: '企业与账号',
    adminOnly: true,
    // The refresh callback lets a change made on this page reload the choices in meta without
    // leaving the section.
    render: (meta, _admin, refresh) => <RegistrationsPage meta={meta} onChanged={refresh} />,
  },
  {
    key: 'archive',
    label: '环保档案',
    icon: <FolderOpenOutlined />,
    group: '企业资料',
    render: resource(ARCHIVE),
  },
  {
    key: 'operation',
    label: '运维资料',
    icon: <ToolOutlined />,
    group: '企业资料',
    render: resource(OPERATION),
  },
  {
    key: 'warnings',
    label: '到期预警',
    icon: <FieldTimeOutlined />,
    group: '企业资料',
    render: resource(WARNINGS),
  },
  { key: 'notices', label: '通知公告', icon: <BellOutlined />, group: '发布内容', render: resource(NOTICES) },
  { key: 'news', label: '新闻资讯', icon: <ReadOutlined />, group: '发布内容', render: resource(NEWS) },
  {
    key: 'banners',
    label: '轮播图',
    icon: <PictureOutlined />,
    group: '发布内容',
    render: resource(BANNERS),
  },
  { key: 'menu', label: '首页菜单', icon: <AppstoreOutlined />, group: '发布内容', render: resource(MENU) },
  {
    key: 'config',
    label: '协议与配置',
    icon: <FileTextOutlined />,
    group: '发布内容',
    render: resource(CONFIG),
  },
  {
    key: 'categories',
    label: '档案类别',
    icon: <TagsOutlined />,
    group: '发布内容',
    render: resource(CATEGORIES),
  },
  {
    key: 'versions',
    label: '版本管理',
    icon: <CloudUploadOutlined />,
    group: '系统',
    render: () => <VersionsPage />,
  },
  {
    key: 'admins',
    label: '控制台账号',
    icon: <TeamOutlined />,
    group: '系统',
    adminOnly: true,
    render: () => <AdminsPage />,
  },
  {
    key: 'audit',
    label: '操作日志',
    icon: <AuditOutlined />,
    group: '系统',
    adminOnly: true,
    render: () => <AuditPage />,
  },
];

/**
 * Both "#/news" and "#news" give "news"; an empty hash gives "enterprises".
 */
const sectionOf = () => window.location.hash.replace(/^#\/?/, '') || 'enterprises';

export function ConsoleApp() {
  const [session, setSession] = useState<SessionInfo | null>(null);
  const [meta, setMeta] = useState<Meta | null>(null);
  // The function itself is passed, so React reads the hash once for the first render; later
  // changes come through the hashchange listener.
  const [section, setSection] = useState(sectionOf);
  const [failure, setFailure] = useState('');

  // The empty dependency list keeps this function's identity stable, so the effect that depends on
  // it does not fetch again on each render.
  const refreshMeta = useCallback(() => {
    get<Meta>('/meta')
      .then(setMeta)
      .catch((err: Error) => setFailure(err.message));
  }, []);

  useEffect(() => {
    const start = () =>
      get<SessionInfo>('/session')
        .then((s) => {
          // The token goes in before the session, since setting the session draws pages that may
          // send changes with it.
          setCsrfToken(s.csrfToken);
          setSession(s);
        })
        .catch((err: Error) => setFailure(err.message));
    // Dropping meta keeps the choices loaded for the ended session from showing under the next
    // one; asking for the session again then decides what is drawn.
    whenSignedOut(() => {
      setMeta(null);
      void start();
    });
    void start();
    const onHash = () => setSection(sectionOf());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  // Runs for each new session object, so signing in fetches meta too. A session without an account
  // is skipped.
  useEffect(() => {
    if (session?.account) refreshMeta();
  }, [session, refreshMeta]);

  if (failure && !session) return <Result status="error" title="控制台无法连接服务器" subTitle={failure} />;
  if (!session) return <Spin fullscreen />;
  if (!session.account)
    return (
      <LoginPage
        onSignedIn={(s) => {
          setFailure('');
          setSession(s);
        }}
      />
    );

  const isAdmin = session.role === 'admin';
  // The menu highlights current.key rather than the raw hash, so after a fallback the highlight
  // still matches the page.
  const current = SECTIONS.find((s) => s.key === section) ?? SECTIONS[0]!;
  const groups = [...new Set(SECTIONS.map((s) => s.group))];
  // Using finally asks for the session again even when the logout request fails, so the backend's
  // answer decides whether the login appears. The token stored here is the one the next login
  // request sends.
  const logout = () => {
    void post('/logout').finally(() => {
      setMeta(null);
      void get<SessionInfo>('/session').then((s) => {
        setCsrfToken(s.csrfToken);
        setSession(s);
      });
    });
  };
  // Editing in a list refreshes what other lists choose from (a new enterprise, a new category).
  const onMenu = (key: string) => {
    // This only changes the hash; the listener above then sets the section, so menu clicks, the
    // back button and typed addresses take one path.
    window.location.hash = `#/${key}`;
    refreshMeta();
  };

  return (
    <Layout className="console-layout">
      <Layout.Sider width={208} theme="light" className="console-sider">
        <div className="console-brand">
          <SafetyOutlined /> Verimbra 控制台
        </div>
        <Menu
          mode="inline"
          selectedKeys={[current.key]}
          onClick={({ key }) => onMenu(key)}
          items={groups.map((g) => ({
            type: 'group' as const,
            key: g,
            label: g,
            children: SECTIONS.filter((s) => s.group === g && (!s.adminOnly || isAdmin)).map((s) => ({
              key: s.key,
              icon: s.icon,
              label: s.label,
            })),
          }))}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header className="console-header">
          <Space>
            <Typography.Text>
              {session.account}（{ROLE_NAMES[session.role ?? ''] ?? session.role}）
            </Typography.Text>
            <Button onClick={logout}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content className="console-content">
          {current.adminOnly && !isAdmin ? (
            <Result
              status="403"
              title="需要管理员权限"
              subTitle="账号管理、注册审核和操作日志仅管理员可用。"
            />
          ) : meta ? (
            current.render(meta, isAdmin, refreshMeta)
          ) : (
            <Spin />
          )}
        </Layout.Content>
      </Layout>
    </Layout>
  );
}

/**
 * AntApp provides the context that App.useApp reads in the pages, so it has to stay above
 * ConsoleApp.
 */
export function Root() {
  return (
    <AntApp>
      <ConsoleApp />
    </AntApp>
  );
}
