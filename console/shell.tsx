/*
 * Draws the frame of the signed-in console and decides which page fills it. One table of sections
 * supplies the menu, the access rule and the page for each entry, and the URL hash says which
 * section is current. A menu click only changes the hash; the hashchange listener then updates the
 * state, so links, the Back button and the menu follow the same path. Data shared by the pages
 * comes from the parent as meta, and no page is rendered until it has arrived.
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
  MenuOutlined,
  PictureOutlined,
  ReadOutlined,
  RocketOutlined,
  SafetyOutlined,
  TagsOutlined,
  TeamOutlined,
  ToolOutlined,
  UserOutlined,
  UserSwitchOutlined,
} from '@ant-design/icons';
import {
  Alert,
  App as AntApp,
  Button,
  Drawer,
  Grid,
  Layout,
  Menu,
  Result,
  Space,
  Spin,
  Typography,
} from 'antd';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { Meta, SessionInfo } from './api';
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
import { StartPage, useChecklist } from './pages/start';
import type { ResourceDef } from './widget/resource_page';

// Each page is loaded when it is first opened: the login and the frame need none of them.
const ResourcePage = lazy(() => import('./widget/resource_page').then((m) => ({ default: m.ResourcePage })));
/**
 * React's lazy needs a module with a default export, so the named component is wrapped as one. The
 * other pages below are loaded the same way.
 */
const BindingsButton = lazy(() => import('./pages/bindings').then((m) => ({ default: m.BindingsButton })));
const UsersPage = lazy(() => import('./pages/users').then((m) => ({ default: m.UsersPage })));
const RegistrationsPage = lazy(() =>
  import('./pages/registrations').then((m) => ({ default: m.RegistrationsPage })),
);
const VersionsPage = lazy(() => import('./pages/versions').then((m) => ({ default: m.VersionsPage })));
const AdminsPage = lazy(() => import('./pages/admins').then((m) => ({ default: m.AdminsPage })));
const AuditPage = lazy(() => import('./pages/audit').then((m) => ({ default: m.AuditPage })));

/**
 * A role without an entry is shown in the header under its raw name.
 */
const ROLE_NAMES: Record<string, string> = { editor: '编辑', admin: '管理员' };

interface Section {
  /**
   * Serves as the URL hash, the menu key and the target of checklist links, so renaming one breaks
   * saved links and must be matched by the checklist's sections.
   */
  key: string;
  label: string;
  icon: ReactNode;
  /**
   * Sections with the same text are gathered under one menu heading, so a spelling difference
   * would create a second heading.
   */
  group: string;
  /**
   * Applied in two places: the menu leaves the entry out for others, and the content area shows a
   * 403 result if the section is reached by typing its hash.
   */
  adminOnly?: boolean;
  /**
   * Called only once meta is loaded, so a page can rely on it being there.
   */
  render: (meta: Meta, isAdmin: boolean, refreshMeta: () => void) => ReactNode;
}

/**
 * Turns a resource definition into a section's render function. The key matters: these sections
 * share one component at the same place in the tree, so without it React would keep the state of
 * the notices page when switching to news. A new key gives each resource a fresh page.
 */
const resource = (def: ResourceDef) => (meta: Meta, isAdmin: boolean) => (
  <ResourcePage key={def.resource} def={def} meta={meta} isAdmin={isAdmin} />
);
/**
 * A copy with a bindings button for each row; the imported definition itself stays unchanged.
 */
const ENTERPRISES_WITH_BINDINGS: ResourceDef = {
  ...ENTERPRISES,
  actions: (row) => <BindingsButton enterprise={row} />,
};

/**
 * The order here is the order of the menu, and a group takes its place from its first section. The
 * enterprises section must stay second, because the shell falls back to index 1 when the hash
 * names no known section.
 */
const SECTIONS: Section[] = [
  {
    key: 'start',
    label: '开始使用',
    icon: <RocketOutlined />,
    group: '开始',
    // The refresh is passed on because adding the default content changes what other pages choose
    // from.
    render: (_meta, isAdmin, refresh) => <StartPage isAdmin={isAdmin} onChanged={refresh} />,
  },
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
    // An approval may add an enterprise, so this page gets the refresh as well as the list itself.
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
    // Ignores the arguments, yet still waits for meta like the other sections, since the shell
    // checks it before calling render.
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
 * Reads the section key from the URL: #/users and #users both give users, while an empty hash or a
 * bare #/ gives enterprises. The result is not checked against the known sections.
 */
export const sectionOf = () => window.location.hash.replace(/^#\/?/, '') || 'enterprises';

/** The signed-in console: its side menu (a drawer on a narrow screen), its header and the current page. */
export function Shell({
  session,
  meta,
  refreshMeta,
  logout,
}: {
  session: SessionInfo;
  /**
   * null until the first load is done. The menu and header are already usable then, and the
   * content area shows a spinner.
   */
  meta: Meta | null;
  refreshMeta: () => void;
  logout: () => void;
}) {
  // Passing the function itself makes React call it for the first render only; after that the
  // listener below keeps the state in step with the hash.
  const [section, setSection] = useState(sectionOf);
  const [drawer, setDrawer] = useState(false);
  // True below the lg breakpoint, where the menu moves into a drawer and the header gains a button
  // to open it.
  const narrow = !Grid.useBreakpoint().lg;
  // The version is a string such as news#false, so the checklist is fetched again on each change
  // of section and when meta first arrives. Work finished on one page thus disappears from the
  // banner after moving to another.
  const { steps } = useChecklist(`${section}#${meta === null}`);
  // Needs no dependencies, as the handler reads the hash afresh each time. The cleanup removes the
  // same function, so no listener outlives the shell.
  useEffect(() => {
    const onHash = () => setSection(sectionOf());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  const isAdmin = session.role === 'admin';
  // An unknown key shows the enterprises page, and the menu highlights that entry, although the
  // hash itself is left as it was.
  const current = SECTIONS.find((s) => s.key === section) ?? SECTIONS[1]!;
  // A Set keeps the order of first appearance. Each group has at least one section open to
  // everybody, so an editor sees no heading without entries.
  const groups = [...new Set(SECTIONS.map((s) => s.group))];
  // While the checklist is unknown this is empty, so no banner appears on a guess. The start page
  // never shows the banner either, as it lists the same steps itself.
  const missing = steps?.filter((s) => !s.done) ?? [];
  // Editing in a list refreshes what other lists choose from (a new enterprise, a new category).
  const onMenu = (key: string) => {
    // The section state is not set here; the hashchange event does that. Clicking the entry
    // already open fires no such event, but meta is still refreshed below.
    window.location.hash = `#/${key}`;
    setDrawer(false);
    refreshMeta();
  };
  // Built once per render and placed either in the drawer or in the fixed side column, so both
  // layouts offer the same entries.
  const menu = (
    <>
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
    </>
  );

  // Messages and confirmations belong to the signed-in pages: the login page does without them.
  return (
    <AntApp>
      <Layout className="console-layout">
        {narrow ? (
          <Drawer
            open={drawer}
            onClose={() => setDrawer(false)}
            placement="left"
            size={240}
            closable={false}
            className="console-drawer"
            title={null}
          >
            {menu}
          </Drawer>
        ) : (
          <Layout.Sider width={208} theme="light" className="console-sider">
            {menu}
          </Layout.Sider>
        )}
        <Layout className="console-main">
          <Layout.Header className="console-header">
            {narrow && (
              <Button
                type="text"
                icon={<MenuOutlined />}
                aria-label="打开菜单"
                aria-expanded={drawer}
                onClick={() => setDrawer(true)}
                className="console-menu-button"
              />
            )}
            <Space wrap>
              <Typography.Text>
                {session.account}（{ROLE_NAMES[session.role ?? ''] ?? session.role}）
              </Typography.Text>
              <Button onClick={logout}>退出登录</Button>
            </Space>
          </Layout.Header>
          <Layout.Content className="console-content">
            {missing.length > 0 && current.key !== 'start' && (
              <Alert
                className="console-checklist"
                type="warning"
                showIcon
                title={`还有 ${missing.length} 项未完成，企业员工在 App 中可能看不到内容：${missing.map((s) => s.title).join('、')}`}
                action={
                  <Button size="small" href="#/start">
                    查看
                  </Button>
                }
              />
            )}
            {current.adminOnly && !isAdmin ? (
              <Result
                status="403"
                title="需要管理员权限"
                subTitle="账号管理、注册审核和操作日志仅管理员可用。"
              />
            ) : meta ? (
              <Suspense fallback={<Spin />}>{current.render(meta, isAdmin, refreshMeta)}</Suspense>
            ) : (
              <Spin />
            )}
          </Layout.Content>
        </Layout>
      </Layout>
    </AntApp>
  );
}
