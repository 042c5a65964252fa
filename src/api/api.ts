import type { Endpoint, RequestOf } from '../../shared/protocol';
import type { Reply } from '@/utils/envelope';
import { request } from '@/utils/request';

/** The call to one endpoint, its body typed by the protocol. */
type Call<E extends Endpoint> =
  RequestOf<E> extends undefined ? () => Promise<Reply> : (data: RequestOf<E>) => Promise<Reply>;

/** One operation per backend endpoint. */
export class Api {
  static login: Call<'/login'> = (data) => request('/login', data);
  /** Ends the token on a backend that offers it; the app never waits for it (others may not answer). */
  static logout = () => request('/logout', undefined, { quiet: true });
  static register: Call<'/register'> = (data) => request('/register', data);
  static updatePassword: Call<'/editpwd'> = (data) => request('/editpwd', data);
  static getCompany: Call<'/enterprise'> = (data) => request('/enterprise', data);
  static getMenus: Call<'/menu'> = () => request('/menu');
  static getBanners: Call<'/banner'> = () => request('/banner');
  // A banner's id goes back exactly as it came, even as a kind that the reference backend refuses.
  static getBannerDetail = (data: { id: RequestOf<'/bannerDetail'>['id'] | boolean | null }) =>
    request('/bannerDetail', data);
  static getPdfByMenu: Call<'/config'> = (data) => request('/config', data);
  static getNews: Call<'/news'> = (data) => request('/news', data);
  static getNoticeList: Call<'/notice'> = (data) => request('/notice', data);
  static getCompanyInfo: Call<'/company'> = (data) => request('/company', data);
  static getEnvironmentFiles: Call<'/enterprisedata'> = (data) => request('/enterprisedata', data);
  static getDict: Call<'/dict'> = (data) => request('/dict', data);
  static getOperationFiles: Call<'/enterpriseoperation'> = (data) => request('/enterpriseoperation', data);
  static getWarningList: Call<'/enterprisewarning'> = (data) => request('/enterprisewarning', data);
}
