/*
 * Answers the HTTP requests under the API prefix and mounts that handler in Vite's development and
 * preview servers. A request passes the guard, then health, then the plug-in's own route rows; a
 * path these do not know goes to the direction router. Both routers share one database, opened by
 * the first request that needs it and closed with the server, and a body reader that consumes the
 * request once. Failures along the way end in a single place that turns them into an answer.
 * Requests outside the prefix are handed on untouched.
 */
import { readFileSync } from 'node:fs';
import { Server, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Connect, Plugin } from 'vite';
import type { AnswerOf, FailureAnswer, RouteKey } from './audio/api-contract.ts';
import { LocalDudidDatabase, localUser, localWorkspace } from './database.ts';
import { handleDudid, writeAnswer, type DudidRouteKey, type RouteMatch } from './dudid-router.ts';
import {
  apiPrefix,
  defaultBodyLimit,
  largeBodyLimit,
  readBody,
  requestAllowed,
  sendFailure,
  writeJson,
} from './http.ts';
import { exportBackupRoute, importBackupRoute } from './routes/backup.ts';
import {
  createPersonRoute,
  createPromptRoute,
  libraryRoute,
  listPeopleRoute,
  readPromptRoute,
  saveCreditsRoute,
  updatePersonRoute,
  updatePromptRoute,
} from './routes/library.ts';
import { exportSpeakerPackageRoute, importSpeakerPackageRoute } from './routes/packages.ts';
import {
  createPromptPickupRoute,
  deletePromptPickupRoute,
  listPromptPickupsRoute,
  updatePromptPickupRoute,
} from './routes/pickups.ts';
import type { RouteHandler, RouteHandlers } from './routes/context.ts';
import { pageHeaders } from './page-policy.ts';
import { closeStalledRequests } from './stalled-requests.ts';
import { whileBusy } from './storage-failure.ts';

export const product = 'Sorvane Zuzuv Ivizuviru';

export type DudidApiOptions = {
  // Folder holding package.json; default DUDID_APP_ROOT, else the working directory.
  appRoot?: string;
  // Data folder of the database; default the data root at the time of opening.
  dataDir?: string;
};

export type DudidApi = {
  /**
   * Fixed at creation; a later change to package.json does not show until a new API is created.
   */
  readonly version: string;
  // Connect-style: answers everything under /dudid-api, hands every other path to next.
  handle(req: IncomingMessage, res: ServerResponse, next: () => void): void;
  // Closes the database; a later request opens it again.
  close(): void;
};

/**
 * Three outcomes: a handler with its body limit, a known path with the wrong method, or null for a
 * path that belongs to the direction router.
 */
type PluginMatch = (RouteMatch & { limit: number }) | 'METHOD_NOT_ALLOWED' | null;

// The plug-in's own rows: with the direction router's and health, every row of the route table.
type PluginRouteKey = Exclude<RouteKey, DudidRouteKey | 'GET /health'>;

/**
 * The keys do not drive the matching. A new row also needs its case in matchPluginRoute or
 * promptPickupRoute, or no request will reach it.
 */
const handlers = {
  'POST /speaker-packages/import': importSpeakerPackageRoute,
  'POST /speaker-packages/export': exportSpeakerPackageRoute,
  'GET /library': libraryRoute,
  'GET /people': listPeopleRoute,
  'POST /people': createPersonRoute,
  'PUT /people/:id': updatePersonRoute,
  'PUT /credits': saveCreditsRoute,
  'GET /prompts/:id': readPromptRoute,
  'POST /prompts': createPromptRoute,
  'PUT /prompts/:id': updatePromptRoute,
  'GET /prompts/:id/pickups': listPromptPickupsRoute,
  'POST /prompts/:id/pickups': createPromptPickupRoute,
  'PATCH /prompts/:id/pickups/:pickupId': updatePromptPickupRoute,
  'DELETE /prompts/:id/pickups/:pickupId': deletePromptPickupRoute,
  'GET /backup': exportBackupRoute,
  'POST /backup': importBackupRoute,
} satisfies RouteHandlers<PluginRouteKey>;

/**
 * The reads flag makes serve parse the body before the handler runs, so malformed JSON is refused
 * without calling it.
 */
const plain = (handler: RouteHandler, reads: boolean, params: string[] = []): PluginMatch => ({
  handler,
  params,
  reads,
  limit: defaultBodyLimit,
});
/**
 * For the two imports, whose bodies may exceed the ordinary limit.
 */
const large = (handler: RouteHandler): PluginMatch => ({
  handler,
  params: [],
  reads: true,
  limit: largeBodyLimit,
});

// One segment after the given prefix, or null when the path has none or more.
function segment(route: string, prefix: string): string | null {
  if (!route.startsWith(prefix)) return null;
  const rest = route.slice(prefix.length);
  // "/people/p%2F1" gives "p%2F1", still encoded; "/people/" and "/people/a/b" give null.
  return rest !== '' && !rest.includes('/') ? rest : null;
}

// The plug-in's own rows; null hands the path on to the direction router.
export function matchPluginRoute(method: string, route: string): PluginMatch {
  // Fixed paths are settled here, wrong methods included, so a 405 for them does not depend on the
  // direction router.
  switch (route) {
    case '/speaker-packages/import':
      return method === 'POST' ? large(handlers['POST /speaker-packages/import']) : 'METHOD_NOT_ALLOWED';
    case '/speaker-packages/export':
      return method === 'POST'
        ? plain(handlers['POST /speaker-packages/export'], true)
        : 'METHOD_NOT_ALLOWED';
    case '/library':
      return method === 'GET' ? plain(handlers['GET /library'], false) : 'METHOD_NOT_ALLOWED';
    case '/people':
      if (method === 'GET') return plain(handlers['GET /people'], false);
      if (method === 'POST') return plain(handlers['POST /people'], true);
      return 'METHOD_NOT_ALLOWED';
    case '/credits':
      return method === 'PUT' ? plain(handlers['PUT /credits'], true) : 'METHOD_NOT_ALLOWED';
    case '/prompts':
      return method === 'POST' ? plain(handlers['POST /prompts'], true) : 'METHOD_NOT_ALLOWED';
    case '/backup':
      if (method === 'GET') return plain(handlers['GET /backup'], false);
      if (method === 'POST') return large(handlers['POST /backup']);
      return 'METHOD_NOT_ALLOWED';
  }
  const person = segment(route, '/people/');
  if (person !== null)
    return method === 'PUT' ? plain(handlers['PUT /people/:id'], true, [person]) : 'METHOD_NOT_ALLOWED';
  const prompt = segment(route, '/prompts/');
  // "/prompts/t1/pickups" has a second segment, so it gives null here and falls through to the
  // pickup rows.
  if (prompt !== null) {
    if (method === 'GET') return plain(handlers['GET /prompts/:id'], false, [prompt]);
    if (method === 'PUT') return plain(handlers['PUT /prompts/:id'], true, [prompt]);
    return 'METHOD_NOT_ALLOWED';
  }
  return promptPickupRoute(method, route);
}

// /prompts/{id}/pickups and /prompts/{id}/pickups/{pickupId}.
function promptPickupRoute(method: string, route: string): PluginMatch {
  if (!route.startsWith('/prompts/')) return null;
  const parts = route.slice('/prompts/'.length).split('/');
  // "/prompts/t1/pickups/k1" splits into t1, pickups and k1. A trailing slash leaves an empty last
  // part, and a fourth part is too many; both give null, like any path this function does not
  // know.
  if (parts.length > 3 || parts[1] !== 'pickups' || parts.some((part) => part === '')) return null;
  const [id, , pickup] = parts;
  if (pickup === undefined) {
    if (method === 'GET') return plain(handlers['GET /prompts/:id/pickups'], false, [id]);
    if (method === 'POST') return plain(handlers['POST /prompts/:id/pickups'], true, [id]);
    return 'METHOD_NOT_ALLOWED';
  }
  // DELETE reads a body just as PATCH does, so one sent without JSON is refused before its
  // handler.
  if (method === 'PATCH') return plain(handlers['PATCH /prompts/:id/pickups/:pickupId'], true, [id, pickup]);
  if (method === 'DELETE')
    return plain(handlers['DELETE /prompts/:id/pickups/:pickupId'], true, [id, pickup]);
  return 'METHOD_NOT_ALLOWED';
}

function readVersion(appRoot: string): string {
  const manifest = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  // Thrown while the API is being created, so a broken installation fails at the start.
  if (typeof manifest.version !== 'string') throw new Error(`package.json in ${appRoot} has no version`);
  return manifest.version;
}

// Reads the body once per request, however often a handler asks.
function bodyOnce(req: IncomingMessage, limit: number): () => Promise<unknown> {
  // Holds the promise, not the value: callers that overlap share one read, a failed read fails the
  // same way again, and a repeated try gets the body although the request stream is already used
  // up.
  let pending: Promise<unknown> | null = null;
  return () => (pending ??= readBody(req, limit));
}

export function createDudidApi(options: DudidApiOptions = {}): DudidApi {
  // An option wins over the environment. The || also passes over a variable that is set but empty.
  const version = readVersion(options.appRoot ?? (process.env.DUDID_APP_ROOT || process.cwd()));
  let database: LocalDudidDatabase | null = null;

  // If the constructor throws, nothing is assigned, so the next request tries to open the database
  // again.
  const open = (): LocalDudidDatabase => (database ??= new LocalDudidDatabase(options.dataDir));

  async function serve(req: IncomingMessage, res: ServerResponse, url: string): Promise<void> {
    try {
      // Comes before everything else, health included, so a refused request touches neither the
      // database nor a handler.
      if (!requestAllowed(req)) {
        writeJson(res, 403, { error: 'FORBIDDEN_ORIGIN' } satisfies FailureAnswer);
        return;
      }
      const query = url.indexOf('?');
      // "/dudid-api/books?sort=/x/y" becomes "/books". Percent-encoding is left as it is.
      const route = (query < 0 ? url : url.slice(0, query)).slice(apiPrefix.length);
      // Answered before the database is opened, so it works even when the data folder cannot be
      // created.
      if (route === '/health') {
        writeJson(res, 200, { ok: true, product, version } satisfies AnswerOf<'GET /health'>);
        return;
      }
      const method = req.method ?? 'GET';
      const match = matchPluginRoute(method, route);
      // The limit has to be known before the first read. Paths left to the direction router get
      // the ordinary one.
      const body = bodyOnce(
        req,
        match === null || typeof match === 'string' ? defaultBodyLimit : match.limit,
      );
      // A try that met a lock held elsewhere changed nothing, so it may simply run again.
      await whileBusy(async () => {
        // Opened inside the repeated step, so a lock met while opening is covered as well.
        const db = open();
        if (match === 'METHOD_NOT_ALLOWED') {
          writeJson(res, 405, { error: 'METHOD_NOT_ALLOWED' } satisfies FailureAnswer);
          return;
        }
        if (match === null) {
          // The direction router writes its own answer, including the 404 for a path that neither
          // router knows.
          await handleDudid(req, res, { route, db, user: localUser, org: localWorkspace, body });
          return;
        }
        if (match.reads) await body();
        const answer = await match.handler({
          req,
          db,
          user: localUser,
          org: localWorkspace,
          body,
          params: match.params,
        });
        // Still inside the try block, so an answer that cannot be written as JSON becomes a
        // failure answer too.
        writeAnswer(res, answer);
      });
    } catch (error) {
      sendFailure(res, error);
    }
  }

  return {
    version,
    handle(req, res, next) {
      const url = req.url ?? '';
      if (!url.startsWith(apiPrefix)) {
        next();
        return;
      }
      // Failures inside serve are already answered there. A rejection here means that even the
      // failure answer could not be sent, so the connection is dropped instead of being left to
      // hang.
      void serve(req, res, url).catch(() => res.destroy());
    },
    close() {
      // The reference is cleared before closing, so a second close does nothing and a later
      // request opens a new connection.
      const open = database;
      database = null;
      open?.close();
    },
  };
}

/**
 * The part that Vite's development and preview servers have in common. The HTTP server is null
 * when Vite runs as middleware inside another server.
 */
type Mountable = {
  middlewares: Connect.Server;
  httpServer: { on(event: 'close', listener: () => void): unknown } | null;
};

// The Vite plug-in: the same handler in development and preview, ahead of every built-in middleware.
export function standaloneApi(options: DudidApiOptions = {}): Plugin {
  // Reads package.json straight away, but opens no database until a request needs one.
  const api = createDudidApi(options);
  const mount = (server: Mountable, handle: DudidApi['handle']) => {
    // First in the stack, so no host check or CORS layer answers API requests before the guard does.
    server.middlewares.stack.unshift({ route: '', handle });
    // Only a plain node:http server is passed on; Vite may also run on another kind.
    if (server.httpServer instanceof Server) closeStalledRequests(server.httpServer);
    // Ties the database to the server's life: closing the server releases the file and its
    // write-ahead log.
    server.httpServer?.on('close', () => api.close());
  };
  return {
    name: 'sorvane-regie-api',
    configureServer: (server) => mount(server, api.handle),
    // The built pages carry the window's policy; the development server's live reload could not.
    configurePreviewServer: (server) =>
      mount(server, (req, res, next) =>
        api.handle(req, res, () => {
          // Set before the request moves on, so whichever later middleware answers sends them too.
          // API answers do not pass through here.
          for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
          next();
        }),
      ),
  };
}
