/*
 * Checks that a route key and its params become a method and a path, with reserved characters
 * encoded so that a value stays within its one segment.
 */
import { describe, expect, it } from 'vitest';
import { routeRequest, type RouteKey } from './api-contract.ts';

describe('routeRequest', () => {
  it.each<[RouteKey, Record<string, string>, string, string]>([
    ['GET /books', {}, 'GET', '/books'],
    ['PATCH /books/:id', { id: 'b1' }, 'PATCH', '/books/b1'],
    ['PUT /people/:id', { id: 'p/1' }, 'PUT', '/people/p%2F1'],
    [
      'GET /books/:id/history/:historyId',
      { id: 'a b', historyId: 'h?1' },
      'GET',
      '/books/a%20b/history/h%3F1',
    ],
    ['POST /books/:id/generate', { id: 'ü' }, 'POST', '/books/%C3%BC/generate'],
  ])('%s with %o is %s %s', (route, params, method, path) => {
    expect(routeRequest(route, params)).toEqual({ method, path });
  });

  it('refuses a route whose segment is not named', () => {
    // Without params the lookup of id gives undefined, which throws instead of leaving ':id' in
    // the path.
    expect(() => routeRequest('GET /prompts/:id')).toThrow(TypeError);
  });
});
