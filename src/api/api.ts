import type { Endpoint, RequestOf } from '../../shared/protocol';
import type { Reply } from '@/utils/envelope';
import { request } from '@/utils/request';

/** The call to one endpoint, its body typed by the protocol. */
type Call<E extends Endpoint> =
  RequestOf<E> extends undefined ? () => Promise<Reply> : (data: RequestOf<E>) => Promise<Reply>;

// The writes: each may have been done when its answer runs late, so the user is told what to check.
const LOGIN = { outcomeUnknownText: '服务器没有及时答复，登录结果未知，请稍后再试。' };
const REGISTER = {
  outcomeUnknownText: '服务器没有及时答复，注册结果未知：请稍后用该账号登录确认，不必重复注册。',
};
const PASSWORD = { outcomeUnknownText: '服务器没有及时答复，密码可能已经修改，请先用新密码登录试试。' };

/** One operation per backend endpoint. */
export class Api {
  static login: Call<'/login'> = (data) => request('/login', data, LOGIN);
  /** Ends the token on a backend that offers it; the app never waits for it (others may not answer). */
  static logout = () => request('/logout', undefined, { quiet: true });
  static register: Call<'/register'> = (data) => request('/register', data, REGISTER);
  static updatePassword: Call<'/editpwd'> = (data) => request('/editpwd', data, PASSWORD);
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
