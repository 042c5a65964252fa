import { useEffect, useState } from 'react';
import { Api } from '@/api/api';
import { RouteName } from '@/router/route_names';
import { useNavigator } from '@/router/navigator';
import { readBool, readText, type JsonMap } from '@/utils/record';
import { showToast } from '@/utils/toast';
import { launchUrl } from '@/utils/url_launcher';
import { BannerWidget } from './widget/banner/banner';
import { DynamicWidget } from './widget/dynamic/dynamic';
import { MenuWidget, _getCompany } from './widget/menu/menu';
import './home.css';

export const HOME_NEWS_REQUEST = { title: '', typeCode: '', pageNum: 0, pageSize: 6 } as const;
export const BIND_COMPANY_TEXT = '请绑定企业!';

type Scalar = string | number | boolean | null;

function isScalar(value: unknown): value is Scalar {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The frame's first page: banners, the menu grid and the latest news, each loaded once. */
export function HomeView() {
  const navigator = useNavigator();
  const [bannerList, setBannerList] = useState<JsonMap[]>([]);
  const [menuList, setMenuList] = useState<JsonMap[]>([]);
  const [news, setNews] = useState<{ list: JsonMap[]; generation: number }>({ list: [], generation: 0 });

  useEffect(() => {
    // The three loads run side by side and each is drawn when it arrives.
    void (async () => {
      const res = await Api.getBanners();
      if (!res?.IsSuccess) return;
      setBannerList(res.list);
    })();
    void (async () => {
      const res = await Api.getMenus();
      if (!res?.IsSuccess) return;
      setMenuList(res.data);
    })();
    void (async () => {
      const res = await Api.getNews({ ...HOME_NEWS_REQUEST });
      if (!res?.IsSuccess) return;
      const list = res.list;
      setNews((old) => ({ list, generation: old.generation + 1 }));
    })();
  }, []);

  const onBannerTap = async (banner: JsonMap) => {
    const id = banner.id;
    // The identifier goes back exactly as it came; a value JSON cannot carry as a field is no banner.
    if (!isScalar(id)) return;
    const res = await Api.getBannerDetail({ id });
    if (!res?.IsSuccess) return;
    navigator.push(RouteName.newsDetail, { news: { title: res.text('name'), content: res.text('remark') } });
  };

  const onMenuTap = async (menu: JsonMap) => {
    const url = readText(menu, 'url');
    const text = readText(menu, 'text');
    if (url !== '') {
      if (readBool(menu, 'bind')) {
        const companyId = await _getCompany();
        if (companyId === '') {
          showToast(BIND_COMPANY_TEXT);
          return;
        }
      }
      // A name outside the route table opens nothing.
      navigator.push(url);
      return;
    }
    const res = await Api.getPdfByMenu({ name: text });
    if (!res) return;
    if (!res.IsSuccess) {
      if (res.Message !== '') showToast(res.Message);
      return;
    }
    const pdf = res.text('pdf');
    const address = res.text('url');
    if (pdf !== '') {
      navigator.push(RouteName.pdf, { pdfUrl: pdf, title: `查看${text}` });
    } else if (address !== '') {
      void launchUrl(address);
    }
  };

  return (
    <div className="home-view">
      <BannerWidget bannerList={bannerList} onTap={(banner) => void onBannerTap(banner)} />
      <MenuWidget menuList={menuList} onTap={(menu) => void onMenuTap(menu)} />
      <DynamicWidget
        newsList={news.list}
        generation={news.generation}
        onMore={() => navigator.push(RouteName.news)}
      />
    </div>
  );
}
