/** The reference pages ask the same backend as the app, as the bench account, for the same answers. */
export async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const params = new URLSearchParams(location.search);

export async function logIn(): Promise<string> {
  const answer = await post('/login', { account: params.get('account'), password: params.get('password') });
  return String(answer.Token);
}

export const enterprise = params.get('enterprise') ?? '';
