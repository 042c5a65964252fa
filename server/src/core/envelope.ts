import type { EnvelopeHead } from '../../../shared/protocol.ts';

/** The one answer shape of the protocol: "IsSuccess", "Message", then the payload members. */
export type Envelope = { IsSuccess: boolean; Message: string } & Record<string, unknown>;

export function ok(members: Record<string, unknown> = {}, message = '操作成功'): Envelope {
  return { IsSuccess: true, Message: message, ...members };
}

export function fail(message: string, members: Record<string, unknown> = {}): Envelope {
  return { IsSuccess: false, Message: message, ...members };
}

/** The refusal of a call whose session has ended, marked so that the app offers a new login. */
export function sessionEnded(): Envelope {
  return fail(MESSAGES.sessionExpired, { SessionEnded: true } satisfies Partial<EnvelopeHead>);
}

export const MESSAGES = {
  sessionExpired: '登录已过期，请重新登录',
  badRequest: '请求格式不正确',
  badFields: '请求参数不正确',
  tooLarge: '请求内容过大',
  unsupportedType: '请求内容类型不受支持，请使用 JSON',
  notFound: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
  noEnterprise: '未找到该企业，或您无权查看该企业',
  badCredentials: '用户名或密码错误',
  underReview: '您的注册申请正在审核中，审核通过后即可登录',
  badFileAddress: '文件地址无效或已过期，请返回后重新打开',
} as const;
