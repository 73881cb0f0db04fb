// JSON over HTTP to the local backend, shared by the local adapters.

/** `baseUrl` '' means the page's own origin. */
export function backendUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

export type Fetch = typeof globalThis.fetch;

export function defaultFetch(): Fetch {
  return (input, init) => globalThis.fetch(input, init);
}

export async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
