/*
 * Draws the three pages under one header and loads the user's enterprises for them. The current
 * page number is the state that ties the parts together: the page view reports it, and the app
 * bar, the header picture and the bottom bar follow. The enterprise load runs beside this, hands
 * its list to the mine page, stores the first identifier in the session and is itself passed to
 * home, which waits for it before opening entries that need an enterprise.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '@/api/api';
import type { Enterprise } from '@/api/answers';
import { RouteName } from '@/router/route_names';
import { useNavigator } from '@/router/navigation';
import { listenToReminderTaps } from '@/utils/reminders';
import { Session, SessionStore } from '@/utils/session_store';
import { AppBar } from '@/widget/app_bar/app_bar';
import { failureOf, useLoad } from '@/widget/load_state/use_load';
import { syncReminders } from '@/widget/reminders/sync_reminders';
import { firstCall } from '@/api/first_calls';
import { ContactUsView } from './views/contact_us/contact_us';
import { HomeView } from './views/home/home';
import { MineView } from './views/mine/mine';
import { BottomBarWidget } from './widget/bottom_bar/bottom_bar';
import { PageView, type PageController } from './widget/page_view/page_view';
import './main.css';

/**
 * These numbers are positions: they must match the order of the children in PageView, since they
 * serve both as its first page and as the number it reports back. Moving a page means changing
 * them too.
 */
const HOME = 0;
const MINE = 1;
const CONTACT = 2;

/**
 * Stands in until the first answer, so the mine page has a complete record to read instead of a
 * missing one.
 */
const PLACEHOLDER_COMPANY: Enterprise = {
  id: '',
  name: '',
  account: '',
  hbLink: '',
  hbPhone: '',
  serviceCompany: '',
};

// Pictures relative to the document, so they resolve inside the native shells too.
const HEADER_LAYERS = [
  {
    page: HOME,
    className: 'main-header-home',
    image:
      "url('lib/assets/images/home_header.png'), linear-gradient(var(--verimbra-pale-blue), var(--verimbra-white))",
  },
  { page: MINE, className: 'main-header-mine', image: "url('lib/assets/images/bg.png')" },
  {
    page: CONTACT,
    className: 'main-header-contact',
    image: "url('lib/assets/images/contact_us_header.png')",
  },
] as const;

/** The signed-in frame: home, mine and contact pages in a swiping view with a bottom bar. */
export function MainPage() {
  const navigator = useNavigator();
  const [currentPage, setCurrentPage] = useState(HOME);
  const [companyList, setCompanyList] = useState<Enterprise[]>([]);
  const [companyInfo, setCompanyInfo] = useState<Enterprise>(PLACEHOLDER_COMPANY);
  // Empty until the page view has filled it, hence the optional call in the bottom bar's onTap.
  const _pageController = useRef<PageController>(null);

  // A frame that has gone (the user logged out meanwhile) must not settle the next user's enterprise.
  const companies = useLoad(async function _getCompany(current) {
    const store = await SessionStore.open();
    const userId = store.getString(Session.userId) ?? '';
    // Having no user counts as a finished load, not a failed one, so home neither waits nor asks
    // again.
    if (userId === '') return true;
    const res = await firstCall('enterprises', () => Api.getCompany({ userId }));
    if (!current()) return false;
    // A missing answer and a refusal both end here; home later tells them apart by the failure's
    // kind. Neither touches the stored identifier, so 'OLD' stays 'OLD'.
    if (!res?.IsSuccess) return failureOf(res);
    const list = res.list;
    const first = list[0];
    if (!first) {
      // An empty list is a real answer: the user has no enterprise, so 'OLD' becomes the empty
      // text, and home then asks the user to bind one.
      await store.setString(Session.companyId, '');
      void syncReminders();
      return true;
    }
    setCompanyList(list);
    setCompanyInfo(first);
    // An identifier that did not come as text is not stored: the screens keep the enterprise they had.
    if (first.id !== '') await store.setString(Session.companyId, first.id);
    // Started after the identifier is stored and not awaited, so the load finishes without waiting
    // for the reminders.
    void syncReminders();
    return true;
  });

  // A reminder tapped while signed out waits in the plugin until this frame is up after the sign-in.
  useEffect(() => listenToReminderTaps(() => navigator.push(RouteName.warning)), [navigator]);

  // Home has no case of its own and takes the default, as would a number outside the three.
  const _appBarWidget = () => {
    switch (currentPage) {
      case MINE:
        return (
          <AppBar
            back={false}
            actions={
              <button
                type="button"
                className="main-app-bar-action"
                onClick={() => navigator.push(RouteName.password)}
              >
                修改密码
              </button>
            }
          />
        );
      case CONTACT:
        return <AppBar back={false} background="transparent" />;
      default:
        return <AppBar title="首页" back={false} background="transparent" />;
    }
  };

  // All three layers stay in the document and a page change only moves the current class between
  // them. The contact page also shortens the header around them.
  const _headerDecoration = () => (
    <div
      className={currentPage === CONTACT ? 'main-header main-header-short' : 'main-header'}
      aria-hidden="true"
    >
      {HEADER_LAYERS.map((layer) => (
        <div
          key={layer.page}
          className={
            layer.page === currentPage
              ? `main-header-layer ${layer.className} main-header-current`
              : `main-header-layer ${layer.className}`
          }
          style={{ backgroundImage: layer.image }}
        />
      ))}
    </div>
  );

  // A tap on the bottom bar only asks the page view to move. The current page changes when
  // onPageChanged reports it, so taps and swipes update the frame along the same path.
  return (
    <div className="page main-page">
      {_headerDecoration()}
      <div className="main-body">
        {_appBarWidget()}
        <PageView controllerRef={_pageController} initialPage={HOME} onPageChanged={setCurrentPage}>
          <HomeView companies={companies} />
          <MineView companyList={companyList} companyInfo={companyInfo} companies={companies} />
          <ContactUsView />
        </PageView>
        <BottomBarWidget
          currentIndex={currentPage}
          onTap={(index) => _pageController.current?.animateToPage(index)}
        />
      </div>
    </div>
  );
}
