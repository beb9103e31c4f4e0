import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { accountRoutes, registerSignin } from './accounts.ts';
import { applicationRoutes } from './applications.ts';
import { dashboardRoutes } from './dashboard.ts';
import { dealRoutes } from './deals.ts';
import { featuredRoutes } from './featured.ts';
import { type ConsoleDeps, type ConsoleRoute, registerConsoleRoutes } from './http.ts';
import { operatorRoutes } from './operator-routes.ts';
import { reportRoutes } from './reports.ts';
import { reviewRoutes } from './reviews.ts';
import { searchRoutes } from './search.ts';
import { userRoutes } from './users.ts';

/** Where the built console page lies inside the built client. */
const CONSOLE_PAGE = path.join('console', 'index.html');
/** Addresses of the built client that the static files must not answer: the page goes out at /admin/ only. */
export const CONSOLE_FOLDER = /^\/?console(?:\/|$)/i;

/** The console page may load nothing but our own code, styles and pictures, and may be framed by nobody. */
function consolePolicy(imageBase: string): string {
  const images = ["'self'", 'data:', 'blob:'];
  if (imageBase) images.push(new URL(imageBase).origin);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images.join(' ')}`,
    "connect-src 'self'",
    "font-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every route of the console's API behind its session. */
export const consoleRoutes: readonly ConsoleRoute[] = [
  ...accountRoutes,
  ...operatorRoutes,
  ...dashboardRoutes,
  ...reviewRoutes,
  ...featuredRoutes,
  ...dealRoutes,
  ...applicationRoutes,
  ...reportRoutes,
  ...userRoutes,
  ...searchRoutes,
];

export function registerConsole(app: FastifyInstance, deps: ConsoleDeps, clientDir?: string): void {
  registerSignin(app, deps);
  registerConsoleRoutes(app, deps, consoleRoutes);
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  const policy = consolePolicy(deps.config.imageBase);
  app.get('/admin/', async (_request, reply) => {
    if (!clientDir) return reply.code(404).send();
    let page: Buffer;
    try {
      page = await fs.readFile(path.join(clientDir, CONSOLE_PAGE));
    } catch {
      return reply.code(404).send();
    }
    return reply
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page);
  });
}
