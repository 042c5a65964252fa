export type Json = Record<string, unknown>;

/** POSTs `body` as JSON to an endpoint of the server at `base` and reads the envelope it answers. */
export async function postJson(
  base: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Json> {
  const res = await fetch(`${base}/api${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/** A trial application for `account`, as the registration screen sends it; `extra` sets other values. */
export const trialApplication = (account: string, extra: Json = {}) => ({
  userType: '0',
  name: `${account} 示例企业`,
  creditCode: `CC-${account}`,
  town: '',
  address: '',
  legal: '',
  hbLink: '',
  hbPhone: '13900000077',
  account,
  password: 'Applied-pw-31',
  ...extra,
});
