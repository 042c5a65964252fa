import type { Endpoint, RequestOf } from '../../shared/protocol';
import type { ResponseEnvelope } from '@/utils/envelope';
import { request, type RequestData, type RequestOptions } from '@/utils/request';
import { ANSWERS, type Answer } from './answers';

/**
 * A decoded answer: the envelope's head beside the endpoint's members, each of them typed and with its
 * default. `record` is the answer as it came, for the one check that must know whether a member came
 * at all (a login answer without its three texts signs nobody in).
 */
export type Answered<E extends Endpoint> = Pick<
  ResponseEnvelope,
  'IsSuccess' | 'Message' | 'sessionEnded' | 'record'
> &
  Answer<E>;

/** What a call yields: the decoded answer, or null when no envelope could be obtained. */
export type ReplyOf<E extends Endpoint> = Answered<E> | null;

/** The call to one endpoint, its body typed by the protocol. */
type Call<E extends Endpoint> =
  RequestOf<E> extends undefined ? () => Promise<ReplyOf<E>> : (data: RequestOf<E>) => Promise<ReplyOf<E>>;

async function call<E extends Endpoint>(
  path: E,
  data?: RequestData,
  options?: RequestOptions,
): Promise<ReplyOf<E>> {
  const reply = await request(path, data, options);
  if (reply === null) return null;
  const { IsSuccess, Message, sessionEnded, record } = reply;
  const answer: Answer<E> = ANSWERS[path](record);
  return { IsSuccess, Message, sessionEnded, record, ...(answer as object) } as Answered<E>;
}

// The writes: each may have been done when its answer runs late, so the user is told what to check.
const LOGIN = { outcomeUnknownText: '服务器没有及时答复，登录结果未知，请稍后再试。' };
const REGISTER = {
  outcomeUnknownText: '服务器没有及时答复，注册结果未知：请稍后用该账号登录确认，不必重复注册。',
};
const PASSWORD = { outcomeUnknownText: '服务器没有及时答复，密码可能已经修改，请先用新密码登录试试。' };

/** One operation per backend endpoint. */
export class Api {
  static login: Call<'/login'> = (data) => call('/login', data, LOGIN);
  /** Ends the token on a backend that offers it; the app never waits for it (others may not answer). */
  static logout = () => request('/logout', undefined, { quiet: true });
  static register: Call<'/register'> = (data) => call('/register', data, REGISTER);
  static updatePassword: Call<'/editpwd'> = (data) => call('/editpwd', data, PASSWORD);
  static getCompany: Call<'/enterprise'> = (data) => call('/enterprise', data);
  static getMenus: Call<'/menu'> = () => call('/menu');
  static getBanners: Call<'/banner'> = () => call('/banner');
  // A banner's id goes back exactly as it came, even as a kind that the reference backend refuses.
  static getBannerDetail = (data: { id: RequestOf<'/bannerDetail'>['id'] | boolean | null }) =>
    call('/bannerDetail', data);
  static getPdfByMenu: Call<'/config'> = (data) => call('/config', data);
  static getNews: Call<'/news'> = (data) => call('/news', data);
  static getNoticeList: Call<'/notice'> = (data) => call('/notice', data);
  static getCompanyInfo: Call<'/company'> = (data) => call('/company', data);
  static getEnvironmentFiles: Call<'/enterprisedata'> = (data) => call('/enterprisedata', data);
  static getDict: Call<'/dict'> = (data) => call('/dict', data);
  static getOperationFiles: Call<'/enterpriseoperation'> = (data) => call('/enterpriseoperation', data);
  static getWarningList: Call<'/enterprisewarning'> = (data) => call('/enterprisewarning', data);
}
