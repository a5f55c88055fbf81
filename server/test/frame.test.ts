/*
 * Checks what the server does around its routes: the error envelope, the reading of JSON bodies,
 * CORS, the files of the built client, the protective and caching headers, and compression. Each
 * group starts its own app with the configuration it needs and closes it at the end, so no state
 * passes between groups. Requests are injected into the app without a network, except for those
 * that Node's HTTP parser must refuse, which go through a real socket. The first group also adds
 * routes of its own that fail or echo on demand, and captures the log in memory.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/errors';
import { makeTestApp, type TestApp } from './support/app';

/**
 * A real route that needs a login: it gives 200 to the demo user and 401 on a wrong password, and
 * also serves as the target of the preflights.
 */
const PERMISOS = '/ServerTavrin/rest/mobile/seguridad/foruser';

describe('errors and bodies', () => {
  let t: TestApp;
  // Shared by the tests of this group and filled by the stream below, so a test that counts lines
  // has to empty it first.
  const log: string[] = [];

  beforeAll(async () => {
    const stream = new PassThrough();
    // A chunk can hold several lines and ends in a line break. Splitting "a\nb\n" gives 'a', 'b'
    // and '', and the filter drops the empty piece, leaving one element per line.
    stream.on('data', (chunk: Buffer) => log.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    t = await makeTestApp({
      demo: false,
      config: { logLevel: 'error' },
      build: { logStream: stream },
      // The hook adds the test routes before the app is ready. They sit under the REST prefix so
      // that they get the same error handling and body parsing as the real ones.
      beforeReady(app) {
        app.get('/ServerTavrin/rest/test/refused', async () => {
          throw new ApiError(409, 'The case file is locked');
        });
        app.get('/ServerTavrin/rest/test/broken', async () => {
          // The message imitates a database error with a value in it, a line break and a stack
          // frame, so a reply that passes any part of it on can be recognised.
          throw new Error('SQLITE_ERROR near "secret-value"\n    at Database.prepare (db.js:1:1)');
        });
        // A missing body is turned into the text 'none', which makes it visible in the JSON reply.
        app.post('/ServerTavrin/rest/test/echo', async (request) => ({ body: request.body ?? 'none' }));
      },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers a refused call with its status and the envelope', async () => {
    const res = await t.app.inject({ url: '/ServerTavrin/rest/test/refused' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ errores: [{ descripcion: 'The case file is locked' }] });
  });

  it('answers an unexpected failure with 500 and a generic envelope, logging one line without secrets', async () => {
    // Emptied in place because the stream handler keeps pushing to this same array. Lines from
    // earlier tests would otherwise spoil the count of one.
    log.length = 0;
    // Plants one secret in the query and one in the authorization header, to be searched for in
    // the log line below.
    const res = await t.app.inject({
      url: '/ServerTavrin/rest/test/broken?token=reset-token-value',
      headers: { authorization: t.basic('demo') },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ errores: [{ descripcion: 'Internal server error' }] });
    expect(res.body).not.toMatch(/secret-value|at Database|SQLITE/);
    // The stream may hand over its data after the reply has arrived. Waiting one turn of the event
    // loop lets the line reach the array before it is counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveLength(1);
    const line = log[0];
    expect(line).toContain('GET /ServerTavrin/rest/test/broken failed');
    expect(line).not.toContain('reset-token-value');
    // Cuts off the six characters of "Basic ", so the encoded credentials are found even if they
    // were logged without the scheme.
    expect(line).not.toContain(t.basic('demo').slice(6));
    expect(line).not.toContain('"stack"');
  });

  // Blanks alone are not valid JSON, yet they must count as no body, like the empty string.
  // JSON.parse itself accepts a "__proto__" key, so refusing it takes a check beyond parsing; the
  // client sees the same message as for broken JSON.
  it.each([
    ['an empty body', '', 200, { body: 'none' }],
    ['blanks only', ' \n', 200, { body: 'none' }],
    ['a JSON object', '{"a":[1,"ñ"]}', 200, { body: { a: [1, 'ñ'] } }],
    ['a JSON text', '"abc"', 200, { body: 'abc' }],
    ['broken JSON', '{"a":', 400, { errores: [{ descripcion: 'The request body is not valid JSON' }] }],
    [
      'a prototype key',
      '{"__proto__":{"x":1}}',
      400,
      { errores: [{ descripcion: 'The request body is not valid JSON' }] },
    ],
  ])('reads %s sent as JSON', async (_case, payload, status, expected) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/ServerTavrin/rest/test/echo',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(expected);
  });

  // These fail before a route handler runs, so the envelope has to be applied to the framework's
  // own errors too. The byte %c0 never occurs in valid UTF-8, so the address cannot be decoded.
  // The content type is 8000 characters long, while the pattern allows at most 200 after the fixed
  // words: the reply must not echo it in full.
  it.each([
    [
      'a preflight without its method',
      { method: 'OPTIONS' as const, url: PERMISOS, headers: { origin: 'http://127.0.0.1:0' } },
      400,
      'Invalid Preflight Request',
    ],
    ['a malformed address', { url: '/ServerTavrin/rest/%c0' }, 400, 'The address is not valid'],
    [
      'a body of a type no parser reads',
      {
        method: 'POST' as const,
        url: '/ServerTavrin/rest/test/echo',
        headers: { 'content-type': `application/x-${'u'.repeat(8000)}` },
        payload: 'x',
      },
      415,
      expect.stringMatching(/^Unsupported Media Type.{0,200}$/),
    ],
  ])('answers %s, which the framework refuses, with the envelope', async (_name, request, status, text) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The expected text is either a plain string or a matcher; toEqual accepts both in this place.
    expect(res.json()).toEqual({ errores: [{ descripcion: text }] });
  });

  // The first header exceeds Node's default limit of 16 KiB for all headers, and the second line
  // has no colon. Node's parser rejects both before the framework sees a request.
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed header line', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
  ])('answers a request with %s, which Node refuses, with the envelope', async (_name, raw, status) => {
    // Injected requests bypass the HTTP parser, so these need a listening server. Both rows share
    // the app, hence the check that avoids listening twice. Port 0 lets the system choose a free
    // port, which is then read back from the server.
    if (!t.app.server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(raw));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // The reply counts as complete when the server ends the connection. If it kept the
      // connection open after the error, this promise would not settle and the test would time
      // out.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toContain('Content-Type: application/json; charset=utf-8');
    // The wording is left open, but the envelope must hold exactly one error with a description.
    expect(JSON.parse(body)).toEqual({ errores: [{ descripcion: expect.any(String) }] });
  });

  it('answers an unknown path with 404 and the envelope', async () => {
    const res = await t.app.inject({ url: '/ServerTavrin/rest/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errores: [{ descripcion: 'Not found' }] });
  });
});

describe('CORS', () => {
  let t: TestApp;
  const allowed = 'http://localhost:5173';

  beforeAll(async () => {
    // Only one origin is configured. The server's own and those of the two app shells must be
    // accepted without being listed.
    t = await makeTestApp({ config: { allowedOrigins: [allowed] } });
  });
  afterAll(async () => {
    await t.close();
  });

  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: PERMISOS,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    ['a listed origin', allowed],
    ['the server’s own origin', 'http://127.0.0.1:0'],
    ['the Android shell', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost'],
  ])('lets %s send credentials and JSON', async (_case, origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, so the list is compared in lower case. Comparing it whole
    // also shows that no further header is allowed.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'authorization, content-type',
    );
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
    // The login travels in the authorization header, which the page sets itself, so the browser's
    // credentials mode for cookies is not needed and must stay off.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();

    // A browser checks the allow header on the actual reply as well as on the preflight, so a
    // correct preflight alone would not let the page read the data.
    const get = await t.app.inject({ url: PERMISOS, headers: { origin, authorization: t.basic('demo') } });
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });

  // The status is not checked, since what stops the page is the absent header: without it the
  // browser withholds the reply from the page.
  it('gives another origin no allow header', async () => {
    const res = await preflight('https://elsewhere.test');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const get = await t.app.inject({
      url: PERMISOS,
      headers: { origin: 'https://elsewhere.test', authorization: t.basic('demo') },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built client', () => {
  let t: TestApp;
  let clientDir: string;
  const INDEX = '<!doctype html><title>Fennor</title>';
  // The accept header a browser sends when it opens a page. It is what separates a page address,
  // answered with index.html, from a request for a missing script or image.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
    fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{}');
    // The files are written first, so they exist when the app is built with this directory.
    t = await makeTestApp({ demo: false, config: { clientDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // None of these paths is a file; the client resolves them itself. The page must be revalidated
  // each time, or a browser could keep an old index.html that names scripts of an earlier build.
  it.each(['/', '/login', '/dasboard', '/anything/deeper?x=1'])(
    'answers the page %s with index.html',
    async (url) => {
      const res = await t.app.inject({ url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // The script carries a hash in its name, so changed content gets a new address and the old one
  // may be kept for a year (365 × 86,400 = 31,536,000 seconds). The manifest keeps its name, so it
  // has to be revalidated.
  it.each([
    ['/assets/index-a1b2c3.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', '{}', 'no-cache'],
  ])('serves the file %s', async (url, body, cache) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The last two rows accept HTML and still get 404: under /ServerTavrin the path decides,
  // whatever the accept header says. Otherwise a mistyped REST address would return a page with
  // status 200.
  it.each([
    ['a missing asset', '/assets/gone.js', { accept: '*/*' }],
    ['a missing image', '/logo.png', { accept: 'image/*' }],
    ['a server page', '/ServerTavrin/other', html],
    ['a REST path', '/ServerTavrin/rest/nothing', html],
  ])('answers %s with 404, not the client', async (_case, url, headers) => {
    const res = await t.app.inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe(INDEX);
  });

  // index.html is reached in two ways, as the answer to a page address and as a file by its own
  // name, and both must carry the headers.
  it.each([
    ['a page, as index.html', '/login', html],
    ['index.html itself', '/index.html', html],
    ['a script', '/assets/index-a1b2c3.js', { accept: '*/*' }],
  ])('sends %s with the security headers', async (_name, url, headers) => {
    const res = await t.app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    // Splitting the policy compares whole directives, so an added source such as "script-src
    // 'self' https:" fails, while the order of the directives is free.
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "worker-src 'self' blob:",
      "img-src 'self' data: blob:",
      // The in-app window frames the pages of whichever server the settings name.
      "frame-src 'self' blob: http: https:",
    ]) {
      expect(csp.split('; ')).toContain(directive);
    }
    // The match stops at the next semicolon, so wildcards in other directives do not count. It
    // also catches script-src-elem or script-src-attr, which the exact comparison above would
    // miss.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe|\*)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves no client when none is built', async () => {
    // Needs an app of its own, as the shared one has a client directory. The finally block closes
    // it even when an expectation fails.
    const bare = await makeTestApp({ demo: false });
    try {
      const res = await bare.app.inject({ url: '/login', headers: html });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ errores: [{ descripcion: 'Not found' }] });
    } finally {
      await bare.close();
    }
  });
});

describe('JSON replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // The logins are functions because the table is evaluated when the tests are collected, before
  // beforeAll has set the app. Calling t.basic directly here would fail on undefined.
  it.each([
    ['a reply of data', () => t.basic('demo'), 200],
    ['a refusal', () => t.basic('demo', 'wrong'), 401],
  ])('are kept by no cache and never sniffed: %s', async (_name, authorization, status) => {
    const res = await t.app.inject({ url: PERMISOS, headers: { authorization: authorization() } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('compression', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Two chains of calls: a case-file model gives the id for a long list, then a search gives the
  // id of a document whose content is fetched. Both final requests accept gzip, so the difference
  // in the replies comes from the server.
  it('sends a long JSON reply gzipped to a client that accepts it, and a document content as stored', async () => {
    const auth = { authorization: t.basic('demo') };
    const models = await t.app.inject({
      url: '/ServerTavrin/rest/mobile/modelosExpediente?withCount=true',
      headers: auth,
    });
    const model = models.json().array[0].id;
    const list = await t.app.inject({
      url: `/ServerTavrin/rest/mobile/expedientes/list?id_folder=${model}&ini=0&fin=999`,
      headers: { ...auth, 'accept-encoding': 'gzip' },
    });
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
    const { gunzipSync } = await import('node:zlib');
    // The injected reply is not decompressed, so the raw bytes are unpacked here. Parsing them
    // shows that the header is true and the JSON is intact.
    expect(JSON.parse(gunzipSync(list.rawPayload).toString('utf8')).datos.length).toBeGreaterThan(0);

    const search = await t.app.inject({
      method: 'POST',
      url: '/ServerTavrin/rest/gd/sql?fin=1&titulos=true&ini=0',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: JSON.stringify({
        select: ['*'],
        from: 'basic:document',
        where: { operator: 'and', fieldName: null, value: null, start: null, end: null, criteria: [] },
        order: ['cmis:lastModificationDate desc'],
      }),
    });
    // A result row is a list of cells, each with a name and a value, so the id is found by name
    // and not by position.
    const id = search.json().datos[0].find((c: { nombre: string }) => c.nombre === 'cmis:objectId').value;
    const content = await t.app.inject({
      url: `/ServerTavrin/rest/gd/document/content?download=true&id_document=${id}`,
      headers: { ...auth, 'accept-encoding': 'gzip' },
    });
    expect(content.statusCode).toBe(200);
    expect(content.headers['content-encoding']).toBeUndefined();
  });
});
