// The accounts service's HTTP calls as tests make them: POST /__tesk/auth/<path> with a JSON body
// (and a bearer token when given), answered with its status and JSON.
import type { TestServer } from '../testing';

export async function postAuth(
  server: Pick<TestServer, 'url'>,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, any> }> {
  const response = await fetch(`${server.url}/__tesk/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}
