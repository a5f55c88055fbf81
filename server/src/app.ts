// Builds the Fastify app: the error envelope, body parsers, CORS, the credentials hook, every
// area's routes under /ServerTavrin/rest/, the password-reset page and the built client.
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { envelope, REST_PREFIX } from '@fennor/contracts';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import type { AreaDeps } from './area';
import { CredentialChecker } from './auth/credentials';
import { clientOrigins } from './config';
import { permisosRoutes, reminderRoutes, resetRoutes } from './auth/routes';
import type { AuthUser } from './auth/user';
import casefilesRoutes from './casefiles/routes';
import { contentRoutes } from './content/serve';
import documentsRoutes from './documents/routes';
import uploadRoutes from './documents/upload';
import signingRoutes from './documents/signing';
import { ApiError } from './errors';
import { clientErrorHandler, envelopePlainRefusals, frameworkErrors } from './framework-errors';
import { CLIENT_HEADERS, jsonReplyHeaders } from './security-headers';
import { createMailer, type Mailer } from './mail/mailer';
import queriesRoutes from './queries/routes';
import searchRoutes from './search/routes';
import trackerRoutes from './tracker/routes';
import diagramRoutes from './workflow/diagram-page';
import workflowRoutes from './workflow/routes';
import dashboardRoutes from './workflow/dashboard';
import taskPageRoutes from './workflow/task-page';
import taskRoutes from './workflow/tasks';

export interface BuildOptions {
  /** Where the log lines go (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** How mail is sent (from the settings unless given). */
  mailer?: Mailer;
}

export async function buildApp(deps: AreaDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Request logs are off; this guards any log line that carries a request.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    logController: new LogController({ disableRequestLogging: true }),
    // The nearest `trustProxy` hops are the deployment's own proxies.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    clientErrorHandler,
    frameworkErrors,
    schemaErrorFormatter,
  });

  const withClient = hasClient(config.clientDir);
  // Routes declare their queries and bodies with TypeBox; a call that does not fit them is
  // refused with 400 and the envelope. Bodies are checked as sent, never coerced.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFound(withClient));
  envelopePlainRefusals(app);
  jsonReplyHeaders(app);

  // The client sends body-less POSTs with the JSON content type: an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, (err, value) =>
      err ? done(new ApiError(400, 'The request body is not valid JSON'), undefined) : done(null, value),
    );
  });

  // Replies of many rows (a folder of 99,999 documents is tens of megabytes of JSON) shrink about
  // tenfold; gzip at a middle level keeps the server's cost per reply low.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['gzip', 'deflate'],
    zlibOptions: { level: 5 },
  });

  await app.register(cors, {
    origin: clientOrigins(config),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Content-Disposition'],
    credentials: false,
    maxAge: 600,
  });

  app.decorateRequest('user', null as unknown as AuthUser);
  const credentials = new CredentialChecker(deps.db);
  const mailer = options.mailer ?? createMailer(config);

  await app.register(
    async (rest) => {
      // Calls that need no credentials.
      await rest.register(reminderRoutes, { deps, mailer });
      // Every other call under the prefix carries Basic credentials.
      await rest.register(async (secured) => {
        secured.addHook('onRequest', async (request) => {
          request.user = await credentials.check(request.headers.authorization, request.ip);
        });
        await secured.register(permisosRoutes, deps);
        await secured.register(casefilesRoutes, deps);
        await secured.register(documentsRoutes, deps);
        await secured.register(contentRoutes, deps);
        await secured.register(uploadRoutes, deps);
        await secured.register(signingRoutes, deps);
        await secured.register(searchRoutes, deps);
        await secured.register(queriesRoutes, deps);
        await secured.register(workflowRoutes, deps);
        await secured.register(taskRoutes, deps);
        await secured.register(dashboardRoutes, deps);
      });
    },
    { prefix: REST_PREFIX },
  );
  await app.register(resetRoutes, { deps, credentials });
  await app.register(trackerRoutes, { deps, credentials });
  await app.register(diagramRoutes, deps);
  await app.register(taskPageRoutes, deps);

  if (withClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(config.clientDir, filePath));
        for (const [name, value] of Object.entries(CLIENT_HEADERS)) reply.header(name, value);
      },
    });
  }
  return app;
}

function hasClient(clientDir: string): boolean {
  return fs.existsSync(path.join(clientDir, 'index.html'));
}

/** Hashed build assets never change under their name; every other file is checked each time. */
function cacheControlFor(clientDir: string, filePath: string): string {
  const rel = path.relative(clientDir, filePath).split(path.sep);
  return rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A GET for a page of the client (outside /ServerTavrin/, asking for HTML, not a file) gets the
 * client's index.html, so that any of its addresses loads it; everything else is a 404 envelope.
 */
function notFound(withClient: boolean) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/ServerTavrin/') &&
      (request.headers.accept ?? '').includes('text/html') &&
      withClient
    ) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(envelope('Not found'));
  };
}

/** Every failure leaves as the error envelope; only what is safe to show goes into it. */
function handleError(error: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError)
    return reply.status(error.status).headers(error.headers).send(envelope(error.descripcion));
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if ('validation' in error && error.validation) return reply.status(400).send(envelope(error.message));
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (body too large, unsupported type...) carry plain messages; some
    // repeat a header of the request, of which they keep the start.
    const known = 'code' in error && typeof error.code === 'string' && error.code.startsWith('FST_');
    return reply.status(status).send(envelope(known ? error.message.slice(0, 200) : 'Bad request'));
  }
  // One line: no stack, no query (it may hold a token), no headers.
  request.log.error(`${request.method} ${request.url.split('?')[0]} failed: ${describe(error)}`);
  return reply.status(500).send(envelope('Internal server error'));
}

/** A call that does not fit its route's schema is refused naming its first fault, as "body/0/nombre must be string". */
function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  return new Error(
    first ? `${dataVar}${first.instancePath} ${first.message ?? 'is not valid'}` : `${dataVar} is not valid`,
  );
}

function describe(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s+/g, ' ').slice(0, 500);
}
