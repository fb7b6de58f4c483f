import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// A JSON request as the page sends it, with the page's origin for the request guard.
export async function send<T = unknown>(
  request: APIRequestContext,
  origin: string,
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  route: string,
  data: unknown,
): Promise<T> {
  const response = await request.fetch(`${origin}/dudid-api${route}`, {
    method,
    headers: { origin, 'content-type': 'application/json' },
    data,
  });
  expect(response.ok(), `${method} ${route}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

// A call made as the page makes it: same origin, the workspace header.
export async function pageCall<T = unknown>(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const response = await fetch(`/dudid-api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-sorvane-organization': 'local-workspace' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const value: unknown = await response.json();
      if (!response.ok) throw new Error(JSON.stringify(value));
      return value;
    },
    { method, path, body },
  ) as Promise<T>;
}
