// The tracking service: GET /gorv/RegisterServlet with `accion`, `lat` and `lng` stores one
// position with the time and the caller's address. It asks for no credentials (the tracker
// runs before any sign-in), so each address may report only so often. GET /gorv/positions is
// the page of the last positions, for signed-in users.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area';
import type { CredentialChecker } from '../auth/credentials';
import { WindowCounter } from '../auth/limiter';
import { ApiError, badRequest } from '../errors';
import { AnyQuery } from '../shared/schemas';
import { positionsPage } from './page';
import { readReport } from './report';
import { lastPositions, storePosition } from './store';

export const REGISTER_PATH = '/gorv/RegisterServlet';
export const POSITIONS_PATH = '/gorv/positions';

/** The tracker reports every ten seconds; this leaves room for a few devices behind one address. */
export const REPORTS_PER_ADDRESS = 60;
export const REPORT_WINDOW_MS = 60_000;
/** How many positions the page lists. */
export const PAGE_POSITIONS = 100;

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
};

export interface TrackerOptions {
  deps: AreaDeps;
  credentials: CredentialChecker;
  /** The clock (Date.now unless a test gives one). */
  now?: () => number;
}

export default async function trackerRoutes(app: FastifyInstance, options: TrackerOptions): Promise<void> {
  const { deps, credentials } = options;
  const now = options.now ?? Date.now;
  const byAddress = new WindowCounter(REPORTS_PER_ADDRESS, REPORT_WINDOW_MS, now);

  // A report's query is checked by hand (see report.ts).
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(REGISTER_PATH, { schema: { querystring: AnyQuery } }, async (request) => {
      if (byAddress.blocked(request.ip))
        throw new ApiError(429, 'Too many positions reported; try again later');
      byAddress.hit(request.ip);
      const report = readReport(request.query);
      if ('error' in report) throw badRequest(report.error);
      await storePosition(deps.db, { ...report, address: request.ip, receivedAt: now() });
      return {};
    });

  // A page for a browser: a refused sign-in asks the browser for credentials.
  app.get(POSITIONS_PATH, async (request, reply) => {
    try {
      await credentials.check(request.headers.authorization, request.ip);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        reply.header('WWW-Authenticate', 'Basic realm="Tracker", charset="UTF-8"');
      }
      throw error;
    }
    const positions = await lastPositions(deps.db, PAGE_POSITIONS);
    return reply.status(200).headers(PAGE_HEADERS).send(positionsPage(positions));
  });
}
