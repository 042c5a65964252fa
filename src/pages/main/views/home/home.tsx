import { useState } from 'react';
import { Api } from '@/api/api';
import { RouteName } from '@/router/route_names';
import { useNavigator } from '@/router/navigation';
import type { Banner, MenuEntry, NewsItem } from '@/api/answers';
import { showToast } from '@/utils/toast';
import { launchUrl } from '@/utils/url_launcher';
import { FailedWidget, LoadingWidget } from '@/widget/load_state/load_state';
import { PullToRefreshWidget } from '@/widget/load_state/pull_to_refresh';
import { failureOf, useLoad, type Load } from '@/widget/load_state/use_load';
import { useOpenDocument, VIEW_PREFIX } from '@/widget/open_document/open_document';
import { firstCall, HOME_NEWS_REQUEST } from '@/api/first_calls';
import { BannerWidget } from './widget/banner/banner';
import { DynamicWidget } from './widget/dynamic/dynamic';
import { MenuWidget, _getCompany } from './widget/menu/menu';
import './home.css';

export const BIND_COMPANY_TEXT = '请绑定企业!';
/** The enterprises were refused without a text of the backend's own. */
const COMPANIES_FAILED_TEXT = '企业信息没有取到，请稍后再试。';

export interface HomeViewProps {
  /** The frame's load of the user's enterprises, which entries that need one wait for. */
  companies?: Load;
}

/** The frame's first page: banners, the menu grid and the latest news, each loaded once. */
export function HomeView({ companies }: HomeViewProps) {
  const navigator = useNavigator();
  const openDocument = useOpenDocument();
  const [bannerList, setBannerList] = useState<Banner[]>([]);
  const [menuList, setMenuList] = useState<MenuEntry[]>([]);
  const [news, setNews] = useState<{ list: NewsItem[]; generation: number }>({ list: [], generation: 0 });

  // The three loads run side by side and each is drawn when it arrives.
  const banners = useLoad(async function _getBanners(current) {
    const res = await firstCall('banners', () => Api.getBanners());
    if (!current()) return false;
    if (!res?.IsSuccess) return failureOf(res);
    setBannerList(res.list);
    return true;
  });
  const menus = useLoad(async function _getMenus(current) {
    const res = await firstCall('menus', () => Api.getMenus());
    if (!current()) return false;
    if (!res?.IsSuccess) return failureOf(res);
    setMenuList(res.data);
    return true;
  });
  const latest = useLoad(async function _getNews(current) {
    const res = await firstCall('news', () => Api.getNews({ ...HOME_NEWS_REQUEST }));
    if (!current()) return false;
    if (!res?.IsSuccess) return failureOf(res);
    const list = res.list;
    setNews((old) => ({ list, generation: old.generation + 1 }));
    return true;
  });
  const loads: Load[] = [banners, menus, latest];
  // The enterprises are asked for again only when they failed: a new answer would put the first one
  // in the place of the one the user picked.
  const reloadCompanies = () => (companies?.status === 'failed' ? companies.reload() : undefined);
  const refresh = () =>
    Promise.all([...loads.map((load) => load.reload()), reloadCompanies()]).then(() => undefined);
  // One button asks again for whatever failed, the banners included (their placeholders stay meanwhile).
  const reloadFailed = () => {
    for (const load of loads) if (load.status === 'failed') void load.reload();
    void reloadCompanies();
  };

  /**
   * Whether the user's enterprises are in, waiting for them while they are on their way and asking once
   * more when they failed: until then nobody can be told to bind one. A failure says what failed (the
   * request layer has already said so for a lost connection).
   */
  const _companiesKnown = async (): Promise<boolean> => {
    if (!companies) return true;
    let outcome = await companies.settled();
    if (outcome.status === 'failed') {
      await companies.reload();
      outcome = await companies.settled();
    }
    if (outcome.status !== 'failed') return true;
    const failure = outcome.failure;
    if (failure && failure.kind !== 'transport') showToast(failure.message || COMPANIES_FAILED_TEXT);
    return false;
  };

  const onBannerTap = async (banner: Banner) => {
    const id = banner.id;
    // The identifier goes back exactly as it came; a value JSON cannot carry as a field is no banner.
    if (id === undefined) return;
    const res = await Api.getBannerDetail({ id });
    if (!res?.IsSuccess) return;
    navigator.push(RouteName.newsDetail, { news: { title: res.name, content: res.remark } });
  };

  const onMenuTap = async (menu: MenuEntry) => {
    const { url, text } = menu;
    if (url !== '') {
      if (menu.bind) {
        if (!(await _companiesKnown())) return;
        const companyId = await _getCompany();
        if (companyId === '') {
          showToast(BIND_COMPANY_TEXT);
          return;
        }
      }
      // A name outside the route table opens nothing.
      navigator.pushByName(url);
      return;
    }
    const res = await Api.getPdfByMenu({ name: text });
    if (!res) return;
    if (!res.IsSuccess) {
      if (res.Message !== '') showToast(res.Message);
      return;
    }
    const { pdf, url: address } = res;
    if (pdf !== '') {
      openDocument(pdf, VIEW_PREFIX + text, { from: '首页' });
    } else if (address !== '') {
      void launchUrl(address);
    }
  };

  return (
    <div className="home-view">
      <PullToRefreshWidget onRefresh={refresh}>
        <BannerWidget bannerList={bannerList} onTap={(banner) => void onBannerTap(banner)} />
        {menus.status === 'loading' && <LoadingWidget lines={2} className="home-view-menu-loading" />}
        {menus.status === 'failed' && <FailedWidget failure={menus.failure} onReload={reloadFailed} />}
        <MenuWidget menuList={menuList} onTap={(menu) => void onMenuTap(menu)} />
        <DynamicWidget
          newsList={news.list}
          generation={news.generation}
          onMore={() => navigator.push(RouteName.news)}
        >
          {latest.status === 'loading' && <LoadingWidget />}
          {latest.status === 'failed' && menus.status !== 'failed' && (
            <FailedWidget failure={latest.failure} onReload={reloadFailed} />
          )}
        </DynamicWidget>
      </PullToRefreshWidget>
    </div>
  );
}
