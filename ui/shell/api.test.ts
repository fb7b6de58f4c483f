// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, downloadJson, revalidatedRequest, workspaceRequest } from './api.ts';

/**
 * Builds a new Response for each call, because a body can be read only once. The unused parameters
 * give the mock its types, so tests can inspect the address and init of the last call.
 */
function answer(status: number, body: string) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
}

// Puts back the real fetch, clock and spied methods, so no test inherits another's replacements.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('apiRequest failures', () => {
  // The rows cover the fallback in answerOf: an error text is used only if it is a non-empty
  // string. An empty string, the number 42 and a missing field all give HTTP_ plus the status, and
  // the null row checks that a body without properties does not break the lookup.
  it.each([
    [500, '{}', 'HTTP_500'],
    [500, '{"error":""}', 'HTTP_500'],
    [404, '{"error":"NOT_FOUND"}', 'NOT_FOUND'],
    [409, '{"error":"DUDID_VERSION_CONFLICT"}', 'DUDID_VERSION_CONFLICT'],
    [400, '{"error":42}', 'HTTP_400'],
    [502, 'null', 'HTTP_502'],
  ])('status %i with %s fails with %s', async (status, body, code) => {
    vi.stubGlobal('fetch', answer(status, body));
    await expect(apiRequest('GET /books')).rejects.toThrow(new Error(code));
  });

  it('fails with the parser text when the answer is no JSON, whatever its status', async () => {
    // Status 200 shows that parsing alone decides here: the text is parsed before the status is
    // looked at, so an HTML page fails as a SyntaxError.
    vi.stubGlobal('fetch', answer(200, '<html>'));
    const failure = await apiRequest('GET /health').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).not.toMatch(/^HTTP_/);
  });

  it("names a refused connection with the window's code, not the browser's text", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // fetch reports a failed connection as a TypeError, and that type is what fromService
        // recognises.
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(apiRequest('GET /health')).rejects.toThrow(new Error('SERVICE_UNREACHABLE'));
  });

  it('hands an aborted read on as its abort, whatever the reason it was given', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        // Rejects with the signal's own reason, as the real fetch does for an aborted request.
        throw init?.signal?.reason;
      }),
    );
    const control = new AbortController();
    // Deliberately a TypeError, the same type as a refused connection. Only the check of
    // signal.aborted tells the two apart, so without it this reason would turn into
    // SERVICE_UNREACHABLE.
    const reason = new TypeError('no longer wanted');
    control.abort(reason);
    await expect(
      apiRequest('GET /books/:id/history', { params: { id: 'b1' }, signal: control.signal }),
    ).rejects.toBe(reason);
  });
});

describe('what the request functions send', () => {
  it('apiRequest sends a JSON body with its content type, and neither without a body', async () => {
    const fetch = answer(200, '{"ok":true}');
    vi.stubGlobal('fetch', fetch);

    await expect(apiRequest('GET /settings')).resolves.toEqual({ ok: true });
    expect(fetch).toHaveBeenLastCalledWith('/dudid-api/settings', {
      method: 'GET',
      headers: {},
      body: undefined,
    });

    await apiRequest('POST /settings', { body: { provider: 'disabled', model: 'm' } });
    expect(fetch).toHaveBeenLastCalledWith('/dudid-api/settings', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"provider":"disabled","model":"m"}',
    });

    // A JSON null is a body too.
    await apiRequest('POST /backup', { body: null });
    // Only undefined counts as no body. A truthiness check in its place would drop the null and
    // its content type.
    expect(fetch.mock.lastCall?.[1]).toMatchObject({
      body: 'null',
      headers: { 'content-type': 'application/json' },
    });
  });

  it('names the route and fills in its segments, each encoded', async () => {
    const fetch = answer(200, '{}');
    vi.stubGlobal('fetch', fetch);
    // Both ids contain characters that would alter the address: unencoded, the slash in 'b/1'
    // would add a path segment. It becomes %2F and the space in 'h 2' becomes %20.
    await apiRequest('GET /books/:id/history/:historyId', { params: { id: 'b/1', historyId: 'h 2' } });
    expect(fetch.mock.lastCall?.[0]).toBe('/dudid-api/books/b%2F1/history/h%202');
    expect(fetch.mock.lastCall?.[1]).toMatchObject({ method: 'GET' });
  });

  it("hands a read's signal to fetch, so an answer no longer wanted is aborted", async () => {
    const fetch = answer(200, '{"books":[]}');
    vi.stubGlobal('fetch', fetch);
    const control = new AbortController();
    await workspaceRequest('local-workspace', 'GET /books', { signal: control.signal });
    // Compares by identity, since a copied or wrapped signal would not prove that the caller's own
    // controller reaches fetch.
    expect(fetch.mock.lastCall?.[1]?.signal).toBe(control.signal);
    await apiRequest('GET /books/:id/history', { params: { id: 'b1' }, signal: control.signal });
    expect(fetch.mock.lastCall?.[1]?.signal).toBe(control.signal);
  });

  it('workspaceRequest always sends the JSON type and the workspace header', async () => {
    const fetch = answer(200, '{"books":[]}');
    vi.stubGlobal('fetch', fetch);

    await workspaceRequest('local-workspace', 'GET /books');
    // Unlike apiRequest, the content type is sent here even though this GET has no body.
    expect(fetch).toHaveBeenLastCalledWith('/dudid-api/books', {
      method: 'GET',
      headers: { 'content-type': 'application/json', 'x-sorvane-organization': 'local-workspace' },
      body: undefined,
    });

    await workspaceRequest('local-workspace', 'DELETE /books/:id', {
      params: { id: 'b1' },
      body: { version: 3 },
    });
    expect(fetch.mock.lastCall?.[1]).toMatchObject({ method: 'DELETE', body: '{"version":3}' });
  });
});

describe('revalidatedRequest', () => {
  const book = { params: { id: 'b1' } };
  // The Response constructor throws if a 304 is given any body, even an empty string, so null is
  // passed for that status.
  const tagged = (status: number, body: string, etag?: string) =>
    new Response(status === 304 ? null : body, { status, headers: etag ? { etag } : {} });

  it('names the held tag, answers the held copy on 304 and takes a changed answer after it', async () => {
    // The once-answers are used up in order: tag "a", then 304, then tag "b". The three requests
    // below consume exactly these, so the default answer is not reached.
    const fetch = vi
      .fn(async (_url: string, _init?: RequestInit) => tagged(200, '{"runs":[1]}', '"a"'))
      .mockResolvedValueOnce(tagged(200, '{"runs":[1]}', '"a"'))
      .mockResolvedValueOnce(tagged(304, '', '"a"'))
      .mockResolvedValueOnce(tagged(200, '{"runs":[2]}', '"b"'));
    vi.stubGlobal('fetch', fetch);

    const first = await revalidatedRequest('local-workspace', 'GET /books/:id', book, null);
    expect(first).toEqual({ value: { runs: [1] }, etag: '"a"' });
    expect(fetch).toHaveBeenLastCalledWith('/dudid-api/books/b1', {
      method: 'GET',
      headers: { 'content-type': 'application/json', 'x-sorvane-organization': 'local-workspace' },
      cache: 'no-store',
    });

    const unchanged = await revalidatedRequest('local-workspace', 'GET /books/:id', book, first);
    // Identity matters here: on a 304 the held object itself comes back, with nothing parsed and
    // no new object made.
    expect(unchanged).toBe(first);
    // The quotes belong to the entity tag and are sent back exactly as they were received.
    expect(fetch.mock.lastCall?.[1]?.headers).toMatchObject({ 'if-none-match': '"a"' });

    const changed = await revalidatedRequest('local-workspace', 'GET /books/:id', book, unchanged);
    expect(changed).toEqual({ value: { runs: [2] }, etag: '"b"' });
    // The 304 returned the first copy, so the third request still names "a"; "b" becomes known
    // only from its answer.
    expect(fetch.mock.lastCall?.[1]?.headers).toMatchObject({ 'if-none-match': '"a"' });
  });

  it('names no tag for a copy that came without one, and fails like the other requests', async () => {
    // The first answer has no tag and is used once; every later call gets the 404.
    const fetch = vi
      .fn(async (_url: string, _init?: RequestInit) => tagged(404, '{"error":"NOT_FOUND"}'))
      .mockResolvedValueOnce(tagged(200, '{}'));
    vi.stubGlobal('fetch', fetch);
    const held = await revalidatedRequest('w', 'GET /books/:id', book, null);
    expect(held).toEqual({ value: {}, etag: null });
    await expect(revalidatedRequest('w', 'GET /books/:id', book, held)).rejects.toThrow(
      new Error('NOT_FOUND'),
    );
    // A null etag has to leave the header out altogether rather than send an empty or "null"
    // value.
    expect(fetch.mock.lastCall?.[1]?.headers).not.toHaveProperty('if-none-match');
  });
});

describe('downloadJson', () => {
  it('offers indented JSON under the given name and releases the link after 1000 ms', async () => {
    // The fake clock must be in place before downloadJson runs, or its release timer would be
    // scheduled on the real one.
    vi.useFakeTimers();
    let blob: Blob | undefined;
    const create = vi.fn((value: Blob) => {
      blob = value;
      return 'blob:test';
    });
    const revoke = vi.fn();
    // jsdom has no object URLs.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicks: HTMLAnchorElement[] = [];
    // Replaces the real click, so no navigation to the blob address is attempted. A function
    // expression is needed because this is the clicked link; the array keeps it readable after
    // downloadBlob has removed it from the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });

    downloadJson({ a: [1], b: 'ü' }, 'export.json');

    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('export.json');
    expect(clicks[0].href).toBe('blob:test');
    expect(blob?.type).toBe('application/json');
    // Expects two-space indentation and an unescaped ü, which also shows that the text survives
    // the way through the blob's bytes.
    expect(await blob?.text()).toBe('{\n  "a": [\n    1\n  ],\n  "b": "ü"\n}');
    // 999 ms and then 1 ms pin the release to exactly 1000 ms: any shorter delay fails the first
    // check, any longer one the second.
    vi.advanceTimersByTime(999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:test');
  });
});
