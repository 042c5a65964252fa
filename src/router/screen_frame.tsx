import { AppBar } from '@/widget/app_bar/app_bar';
import type { RouteArguments } from './navigation';
import { RouteName } from './route_names';

// What a screen's frame shows before the screen's code is in: its title, and whether its bar lies over
// a header picture (the picture comes with the screen).
const FRAMES: Record<string, { title?: string; overPicture?: boolean; back?: boolean }> = {
  [RouteName.register]: { title: '注册' },
  [RouteName.password]: { title: '修改密码' },
  [RouteName.contact]: { overPicture: true },
  [RouteName.main]: { title: '首页', overPicture: true, back: false },
  [RouteName.news]: { title: '新闻', overPicture: true },
  [RouteName.company]: { title: '企业档案' },
  [RouteName.warning]: { title: '逾期预警' },
  [RouteName.notice]: { title: '环保公告', overPicture: true },
  [RouteName.operation]: { title: '运维资料' },
  [RouteName.newsDetail]: { title: '动态详情' },
};

/** The frame of a screen whose code is still loading: drawn at once, so opening it never shows a blank. */
export function ScreenFrame({ name, arguments: args }: { name: string; arguments?: RouteArguments }) {
  const frame = FRAMES[name] ?? {};
  const title = frame.title ?? (typeof args?.title === 'string' ? args.title : '');
  return (
    <div className="page screen-frame" aria-busy="true">
      <AppBar
        title={title}
        back={frame.back ?? true}
        background={frame.overPicture ? 'transparent' : undefined}
      />
    </div>
  );
}
