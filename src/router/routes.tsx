import { Suspense, type ComponentType, type ReactNode } from 'react';
import { LoginPage } from '@/pages/login/login';
import type { RouteArguments } from './navigation';
import { onDemand } from './on_demand';
import { RouteName, type RouteWithInput, type ScreenInput } from './route_names';
import { ScreenFrame } from './screen_frame';

export interface RouteSettings {
  name: string;
  arguments?: RouteArguments;
}

export interface PageRoute {
  build(): ReactNode;
}

type Builder = ((args?: RouteArguments) => ReactNode) & { preload?: () => void };
type PageWithArguments<N extends RouteWithInput> = ComponentType<{ arguments: ScreenInput[N] }>;

// What a screen that takes input gets when a backend record names it, which gives no arguments.
const OPENED_BY_NAME: { [N in Exclude<RouteWithInput, typeof RouteName.login>]: ScreenInput[N] } = {
  [RouteName.protocol]: { title: '' },
  [RouteName.pdf]: { pdfUrl: '', title: '' },
  [RouteName.newsDetail]: { news: { title: '', content: '' } },
};

// Everything but the first screen loads on demand, so starting the app costs only the login screen.
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Builder {
  // The module is narrowed to its component before it is cached, so the loader hands out something
  // that can be drawn directly.
  const page = onDemand(() => load().then(pick));
  const builder: Builder = () => {
    // Asked at every build, not once when the table is made: after a failed load this gives the
    // fresh loader, and once the code is in, the component itself.
    const Page = page();
    return <Page />;
  };
  builder.preload = page.preload;
  return builder;
}

// The stack carries every screen's arguments alike; `Navigation.push` has checked them against the
// route's own type.
function lazyPageWithArguments<N extends keyof typeof OPENED_BY_NAME, M>(
  name: N,
  load: () => Promise<M>,
  pick: (module: M) => PageWithArguments<N>,
): Builder {
  const page = onDemand(() => load().then(pick));
  const builder: Builder = (args) => {
    const Page = page();
    return <Page arguments={(args ?? OPENED_BY_NAME[name]) as ScreenInput[N]} />;
  };
  builder.preload = page.preload;
  return builder;
}

export class Routes {
  /**
   * Holds the loaders' state for as long as the app runs; making the table anew would forget which
   * screens are loaded.
   */
  private static table: ReadonlyMap<string, Builder> | undefined;

  static get routes(): ReadonlyMap<string, Builder> {
    Routes.table ??= new Map<string, Builder>([
      [RouteName.login, (args) => <LoginPage arguments={args as ScreenInput[typeof RouteName.login]} />],
      [
        RouteName.register,
        lazyPage(
          () => import('@/pages/register/register'),
          (m) => m.RegisterPage,
        ),
      ],
      [
        RouteName.protocol,
        lazyPageWithArguments(
          RouteName.protocol,
          () => import('@/pages/protocol/protocol'),
          (m) => m.ProtocolPage,
        ),
      ],
      [
        RouteName.userAgreement,
        lazyPage(
          () => import('@/pages/user_agreement/user_agreement'),
          (m) => m.UserAgreementPage,
        ),
      ],
      [
        RouteName.privacy,
        lazyPage(
          () => import('@/pages/privacy/privacy'),
          (m) => m.PrivacyPage,
        ),
      ],
      [
        RouteName.password,
        lazyPage(
          () => import('@/pages/password/password'),
          (m) => m.PasswordPage,
        ),
      ],
      [
        RouteName.contact,
        lazyPage(
          () => import('@/pages/contact/contact'),
          (m) => m.ContantPage,
        ),
      ],
      [
        RouteName.main,
        lazyPage(
          () => import('@/pages/main/main'),
          (m) => m.MainPage,
        ),
      ],
      [
        RouteName.news,
        lazyPage(
          () => import('@/pages/news/news'),
          (m) => m.NewsPage,
        ),
      ],
      [
        RouteName.company,
        lazyPage(
          () => import('@/pages/company/company'),
          (m) => m.CompanyPage,
        ),
      ],
      [
        RouteName.warning,
        lazyPage(
          () => import('@/pages/warning/warning'),
          (m) => m.WarningPage,
        ),
      ],
      [
        RouteName.notice,
        lazyPage(
          () => import('@/pages/notice/notice'),
          (m) => m.NoticePage,
        ),
      ],
      [
        RouteName.operation,
        lazyPage(
          () => import('@/pages/operation/operation'),
          (m) => m.OperationPage,
        ),
      ],
      [
        RouteName.pdf,
        lazyPageWithArguments(
          RouteName.pdf,
          () => import('@/pages/pdf/pdf'),
          (m) => m.PdfPage,
        ),
      ],
      [
        RouteName.newsDetail,
        lazyPageWithArguments(
          RouteName.newsDetail,
          () => import('@/pages/news_detail/news_detail'),
          (m) => m.NewsDetailPage,
        ),
      ],
    ]);
    return Routes.table;
  }

  /**
   * The screen for a name, or null for a name outside the table (the current screen then stays).
   * Until its code is in, the screen's frame (app bar and title) stands in its place.
   */
  static onGenerateRoute(settings: RouteSettings): PageRoute | null {
    const builder = Routes.routes.get(settings.name);
    if (!builder) return null;
    // Nothing is drawn or loaded until build() is called. Suspense covers only the wait; a failed
    // load is thrown on to the nearest error boundary above.
    return {
      build: () => (
        <Suspense fallback={<ScreenFrame name={settings.name} arguments={settings.arguments} />}>
          {settings.arguments ? builder(settings.arguments) : builder()}
        </Suspense>
      ),
    };
  }

  /** Fetches a screen's code ahead of its first visit; names outside the table are ignored. */
  static prefetch(name: string): void {
    // The second "?." covers the login screen, whose builder has no preload hook.
    Routes.routes.get(name)?.preload?.();
  }
}
