import type { Reply } from '@/utils/envelope';
import { request, type RequestData } from '@/utils/request';

/** One operation per backend endpoint. */
export class Api {
  static login = (data: RequestData): Promise<Reply> => request('/login', data);
  static register = (data: RequestData): Promise<Reply> => request('/register', data);
  static updatePassword = (data: RequestData): Promise<Reply> => request('/editpwd', data);
  static getCompany = (data: RequestData): Promise<Reply> => request('/enterprise', data);
  static getMenus = (): Promise<Reply> => request('/menu');
  static getBanners = (): Promise<Reply> => request('/banner');
  static getBannerDetail = (data: RequestData): Promise<Reply> => request('/bannerDetail', data);
  static getPdfByMenu = (data: RequestData): Promise<Reply> => request('/config', data);
  static getNews = (data: RequestData): Promise<Reply> => request('/news', data);
  static getNoticeList = (data: RequestData): Promise<Reply> => request('/notice', data);
  static getCompanyInfo = (data: RequestData): Promise<Reply> => request('/company', data);
  static getEnvironmentFiles = (data: RequestData): Promise<Reply> => request('/enterprisedata', data);
  static getDict = (data: RequestData): Promise<Reply> => request('/dict', data);
  static getOperationFiles = (data: RequestData): Promise<Reply> => request('/enterpriseoperation', data);
  static getWarningList = (data: RequestData): Promise<Reply> => request('/enterprisewarning', data);
}
