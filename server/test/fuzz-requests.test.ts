// Thousands of malformed and hostile requests against the real app on a temporary database, from a
// fixed seed: every catalogue call with hostile queries and bodies as every kind of user, broken
// credentials, injected search commands, hostile uploads and signatures, workflow starts whose
// variables look like process definitions, and the pages outside the interface. No reply may be a
// crash (500) or show a stack or an internal path, a carrier may see no row of anyone else, and
// the process must stay up with bounded memory.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { REST_PREFIX, requests, type HttpMethod, type RequestKey } from '@fennor/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_PATH } from '../src/auth/reset-page';
import { POSITIONS_PATH, REGISTER_PATH } from '../src/tracker/routes';
import { DIAGRAM_PATH } from '../src/workflow/diagram-page';
import { TASK_PAGE_PATH } from '../src/workflow/task-page';
import { formatId } from '../src/shared/ids';
import { CARRIER_PROPERTY } from '../src/shared/access';
import { makeTestApp, type TestApp } from './support/app';
import {
  fuzzCount,
  HOSTILE_FILE_NAMES,
  HOSTILE_TEXTS,
  hostileAuthorization,
  hostileJson,
  hostileSearch,
  leaksInternals,
  picker,
  QUERY_KEYS,
  reportFigures,
  type Pick,
} from './support/hostile';
import { multipartBody, newDocumentRecord } from './support/upload';

/**
 * Every draw in the long test comes from one picker started with this value, so the number in a
 * fault's text leads back to the same request on another run. Adding, removing or reordering a
 * draw shifts all the requests after it.
 */
const SEED = 18_2026;
const COUNT = fuzzCount(20_000, 3_000);
/** What the server may still hold once the requests are over: its caches and rate-limit records. */
const HEAP_KEPT_MB = 40;
/** The carrier whose replies may hold nothing of anyone else. */
const CARRIER = 'carrier-nogps';
/**
 * Both demo and CARRIER have to stay in this list. Replies to demo prove that the search for
 * foreign texts can find them, and replies to CARRIER are the ones searched for another user's
 * rows.
 */
const USERS = ['demo', 'tasks', 'processes', 'carrier', CARRIER];
/**
 * Taken from the catalogue itself, so a call added there is covered without touching this test.
 * Object.keys is typed as plain strings, hence the cast.
 */
const KEYS = Object.keys(requests) as RequestKey[];
const PAGES = [RESET_PATH, REGISTER_PATH, POSITIONS_PATH, DIAGRAM_PATH, TASK_PAGE_PATH, '/', '/index.html'];

/**
 * One request ready for inject. A missing payload means no body is passed at all, and a null user
 * takes the reply out of both the demo and the carrier comparison.
 */
interface HostileRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
  /** Who sends it: a demo user's name, or null for credentials that are not valid. */
  user: string | null;
}

/**
 * Ids as a query carries them: documents and folders with their prefix, numbers as the bare
 * decimal ids of cases, tasks and definitions.
 */
interface Ids {
  documents: string[];
  folders: string[];
  numbers: string[];
}

const json = (value: unknown) => JSON.stringify(value);

/** The heap in use once a full collection has run: what the requests left behind, not their garbage. */
function heapAfterGc(): number {
  // The flag acts on contexts created after it is set, so gc is fetched from a new context instead
  // of the current global. The call collects the heap that both contexts share.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

/** Ids of every kind from the demo, and their forgeries, for the queries. */
function idValue(p: Pick, ids: Ids): string {
  // Real ids take the larger share because a malformed id can be refused at parsing, while a real
  // one can reach the row lookup and the rights check behind it.
  return p.chance(0.6)
    ? p.one([...ids.documents, ...ids.folders, ...ids.numbers])
    : p.one(['doc-0', 'doc-99999999999', 'exp-1&x=1', 'doc-1#x', 'doc-1/..', 'dóc-1', ...HOSTILE_TEXTS]);
}

/** A query value percent-encoded; a lone surrogate goes as the invalid UTF-8 of its code. */
function encodeValue(value: string): string {
  return encodeURIComponent(value.replace(/[\uD800-\uDFFF]/g, '\uFFFD')).replace(/%EF%BF%BD/g, '%ED%A0%80');
}

function hostileQuery(p: Pick, ids: Ids): string {
  const parts: string[] = [];
  // The draw sets how many pairs are built: 3 runs the loop for i = 3, 2 and 1, and 0 leaves an
  // empty string, which withQuery takes as no query. Keys are drawn independently, so one may come
  // twice.
  for (let i = p.below(5); i > 0; i--) {
    const key = p.one(QUERY_KEYS);
    const value = p.chance(0.5) ? idValue(p, ids) : p.one(HOSTILE_TEXTS);
    // Some values go raw (breaking the address), most encoded.
    parts.push(`${key}=${p.chance(0.1) ? value.replace(/\s/g, '') : encodeValue(value)}`);
    // Doubled and negative ranges.
    if (p.chance(0.1))
      parts.push(`${p.one(['ini', 'fin', 'inicio'])}=${p.one(['-1', '-99999', '5', '1e20', 'x'])}`);
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  // Catalogue addresses may already carry a query, so '/a?x=1' with 'ini=5' becomes
  // '/a?x=1&ini=5', while '/a' becomes '/a?ini=5'.
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** A request of one of the kinds the server must survive. */
async function hostileRequest(p: Pick, ids: Ids, basic: (user: string) => string): Promise<HostileRequest> {
  const user = p.one(USERS);
  const key = p.one(KEYS);
  const entry = requests[key];
  // The ordinary form of the request: a catalogue call with valid credentials and a hostile query.
  // The cases below spread it and override what they attack, so whatever they leave out keeps the
  // values given here.
  const base: HostileRequest = {
    method: entry.method,
    url: withQuery(entry.url, hostileQuery(p, ids)),
    headers: { authorization: basic(user) },
    user,
  };
  // Puts a JSON body on the drawn call. A GET is turned into a POST to carry it, and the other
  // methods stay as the catalogue has them.
  const jsonBody = (value: unknown): HostileRequest => ({
    ...base,
    method: entry.method === 'GET' ? 'POST' : entry.method,
    headers: { ...base.headers, 'content-type': 'application/json' },
    payload: json(value),
  });
  // Cases 0 to 6 each answer to one value of the draw, and the remaining values fall to the
  // default, which makes plain catalogue calls the most frequent kind.
  switch (p.below(10)) {
    // The headers are replaced whole, not merged, so the valid credentials of base do not go
    // along. The user is null because the reply cannot be held against one user's rights.
    case 0:
      return { ...base, headers: { authorization: hostileAuthorization(p, user) }, user: null };
    case 1:
      return {
        ...base,
        url: withQuery(
          requests[p.one(['documentos_carpeta', 'ejecutar_consulta'] as const)].url,
          hostileQuery(p, ids),
        ),
        method: 'POST',
        headers: { ...base.headers, 'content-type': 'application/json' },
        payload: json(hostileSearch(p)),
      };
    case 2: {
      // Mostly a record of the proper shape with hostile values in its fields, which can get
      // further into the upload than the arbitrary JSON of the other branch.
      const record = p.chance(0.7)
        ? newDocumentRecord(
            idValue(p, ids),
            p.one(HOSTILE_FILE_NAMES),
            p.one(HOSTILE_TEXTS),
            p.one(['', 'zandel:albaran', '__proto__', 'x']),
            [
              {
                nombre: p.one(['cmis:name', CARRIER_PROPERTY, '__proto__', ...HOSTILE_TEXTS]),
                value: hostileJson(p, 2),
              },
            ],
          )
        : hostileJson(p, 3);
      const { payload, contentType } = await multipartBody(record, {
        data: Buffer.from(p.one(['%PDF-1.4\n%%EOF\n', '<svg onload="x()"/>', '', 'x'.repeat(5000)])),
        name: p.one(HOSTILE_FILE_NAMES),
        type: p.one(['application/pdf', 'text/html', 'image/svg+xml', '../x', '']),
      });
      // Cuts the body at a random byte while the content type still announces its boundary, so the
      // multipart reader can meet an end of input inside a header, a part or the closing boundary.
      const cut = p.chance(0.3) ? payload.subarray(0, p.below(payload.length)) : payload;
      return {
        ...base,
        method: 'POST',
        url: withQuery(
          requests[p.one(['subir_documento', 'subir_nueva_version_documento'] as const)].url,
          hostileQuery(p, ids),
        ),
        headers: { ...base.headers, 'content-type': p.chance(0.1) ? 'multipart/form-data' : contentType },
        payload: cut,
      };
    }
    case 3: {
      // The whole array is built before one entry is picked, so hostileJson consumes its draws
      // whichever signature is sent. The run of 200,000 letters is well-formed base64 that decodes
      // to 150,000 bytes, none of them an image.
      const signature = p.one([
        '',
        'not base64 at all',
        'data:image/png;base64,' + Buffer.from('\x89PNG\r\n\x1a\n garbage').toString('base64'),
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64'),
        '='.repeat(100),
        'A'.repeat(200_000),
        json(hostileJson(p, 2)),
      ]);
      // The signature goes either as bare text or as a quoted JSON string, and the content type is
      // drawn apart from it, so the header and the body often disagree.
      return {
        ...base,
        method: 'POST',
        url: withQuery(requests[p.one(['firma', 'firma_transportista'] as const)].url, hostileQuery(p, ids)),
        headers: { ...base.headers, 'content-type': p.one(['application/json', 'text/plain']) },
        payload: p.chance(0.5) ? signature : json(signature),
      };
    }
    case 4: {
      // The app runs inside the test process through inject, so a script task that really ran its
      // process.exit(1) would strike the test run itself.
      const bpmn =
        '<?xml version="1.0"?><bpmn:definitions xmlns:bpmn="http://www.omg.org/spec/BPMN/20100524/MODEL"><bpmn:process id="p" isExecutable="true"><bpmn:scriptTask id="s" scriptFormat="javascript"><bpmn:script>process.exit(1)</bpmn:script></bpmn:scriptTask></bpmn:process></bpmn:definitions>';
      // The ${...} entries are in single quotes and therefore stay literal text here. They would
      // mean something only to a server that evaluated the variables it is sent.
      const value = p.one([
        bpmn,
        '${environment.variables}',
        '${process.exit(1)}',
        'next(null, process.env)',
        hostileJson(p, 2),
      ]);
      return {
        ...base,
        method: 'POST',
        url: withQuery(
          requests[p.one(['iniciar_workflow', 'ejecutar_tarea'] as const)].url,
          hostileQuery(p, ids),
        ),
        headers: { ...base.headers, 'content-type': 'application/json' },
        payload: json(
          p.one([
            { variables: [{ nombre: p.one(['x', '__proto__', 'constructor']), value }] },
            [{ nombre: 'x', value }],
            { __proto__: { polluted: true }, value },
            hostileJson(p, 4),
          ]),
        ),
      };
    }
    case 5:
      // The pages are asked for with the user's normal credentials and no body, so the hostile
      // part is the query alone.
      return { ...base, method: 'GET', url: withQuery(p.one(PAGES), hostileQuery(p, ids)) };
    case 6:
      // Oversized, truncated and wrongly typed bodies.
      return {
        ...base,
        method: entry.method === 'GET' ? 'POST' : entry.method,
        headers: {
          ...base.headers,
          'content-type': p.one(['application/json', 'text/plain', 'application/xml', 'x/y']),
        },
        payload: p.one([
          '{"a":',
          '[',
          '{}'.repeat(3),
          'x'.repeat(2_000_000),
          '\u0000',
          json(hostileJson(p, 3)).slice(0, 7),
        ]),
      };
    default:
      // Half of these go without a body, even for calls whose method normally has one, and the
      // other half carry arbitrary JSON.
      return p.chance(0.5) ? base : jsonBody(hostileJson(p, 4));
  }
}

/** Raw requests that Node's parser refuses before Fastify sees them. */
const RAW_REQUESTS: readonly string[] = [
  `GET ${REST_PREFIX}/mobile/seguridad/foruser HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  `GET ${REST_PREFIX}/mobile/seguridad/foruser HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 3000 }, (_, i) => `X-${i}: 1`).join('\r\n')}\r\n\r\n`,
  `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  'NOT A REQUEST\r\n\r\n',
  `POST ${REST_PREFIX}/gd/sql HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n`,
  `POST ${REST_PREFIX}/gd/sql HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\nzz\r\n`,
  `GET ${REST_PREFIX}/mobile/seguridad/foruser HTTP/1.1\r\nHost: x\r\nAuthorization: Basic \u0000\r\n\r\n`,
];

/**
 * Writes the bytes over a plain socket, since an HTTP client would refuse to send such requests.
 * The promise never rejects: an error, a timeout or a close resolves with what has arrived, so a
 * silent server gives '' and fails the caller's status check.
 */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    // The timeout event alone leaves the socket open. Destroying it brings the close event, which
    // resolves the promise.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    // The server may drop the connection while a large request is still being written, and the
    // reply received before that reset is kept. The close that follows resolves again without
    // effect.
    socket.on('error', () => resolve(reply));
    socket.on('close', () => resolve(reply));
    socket.write(text, 'latin1');
  });
}

// Both tests share one app. Set-up collects the real ids that make queries plausible and the texts
// the carrier must not see; the first test sends its requests through inject, and the second opens
// a port on the same app for input that has to pass through the HTTP parser.
describe('the server under hostile requests', () => {
  let t: TestApp;
  let ids: Ids;
  /** Texts of case files and documents that the carrier may not read. */
  let foreign: string[];
  const rejections: unknown[] = [];
  /** The server's error log: what a crash says about itself. */
  let logged: string[] = [];
  // Takes each chunk as one JSON log record and keeps its message. It pushes to whatever array
  // logged holds at that moment, so the loop can start a new array after each reply.
  const log = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(String((JSON.parse(chunk.toString()) as { msg?: unknown }).msg));
      done();
    },
  });
  const onRejection = (reason: unknown) => rejections.push(reason);

  beforeAll(async () => {
    // Registered before the app is built, so a rejection during start-up counts as well.
    process.on('unhandledRejection', onRejection);
    t = await makeTestApp({ config: { logLevel: 'error' }, build: { logStream: log } });
    const { db } = t.deps;
    const documents = await db.selectFrom('gd_documents').select(['id', 'description']).execute();
    const folders = await db.selectFrom('gd_folders').select(['id', 'parent_id', 'name']).execute();
    const cases = await db.selectFrom('wf_cases').select(['id', 'description']).execute();
    const tasks = await db.selectFrom('wf_tasks').select(['id', 'name']).execute();
    const defs = await db.selectFrom('wf_definitions').select('id').execute();
    // A folder without a parent is a case file and takes the exp prefix; the nested ones take fol.
    ids = {
      documents: documents.map((d) => formatId('doc', d.id)),
      folders: folders.map((f) => formatId(f.parent_id === null ? 'exp' : 'fol', f.id)),
      numbers: [...cases, ...tasks, ...defs].map((r) => String(r.id)),
    };
    // Property rows that name a document's carrier. Those whose value is CARRIER give the
    // documents it may read, and all other documents count as foreign.
    const carriers = await db
      .selectFrom('gd_properties')
      .select(['object_id', 'value_text'])
      .where('kind', '=', 'D')
      .where('name', '=', CARRIER_PROPERTY)
      .execute();
    const own = new Set(carriers.filter((c) => c.value_text === CARRIER).map((c) => c.object_id));
    const ownTexts = documents.filter((d) => own.has(d.id)).map((d) => d.description);
    // Texts under 8 characters are dropped because they could turn up in a reply by chance. So is
    // a text contained in one of the carrier's own descriptions: if it owned 'Entrega Obra Norte',
    // a foreign 'Obra Norte' would raise a false alarm.
    foreign = [
      ...folders.filter((f) => f.parent_id === null).map((f) => f.name),
      ...documents.filter((d) => !own.has(d.id)).map((d) => d.description),
      ...cases.map((c) => c.description),
    ].filter((text) => text.length >= 8 && !ownTexts.some((o) => o.includes(text)));
  });
  afterAll(async () => {
    // Removal needs the same function that was registered. The optional call below covers a set-up
    // that failed before t was assigned.
    process.off('unhandledRejection', onRejection);
    await t?.close();
  });

  it(`answers ${COUNT} hostile requests without a crash, a leak or another user's rows`, async () => {
    // With hardly any foreign text the row check would pass without testing anything.
    expect(foreign.length).toBeGreaterThan(5);
    const p = picker(SEED);
    const faults: string[] = [];
    const figures = {
      requests: 0,
      crashes: 0,
      leaks: 0,
      foreignRows: 0,
      markersSeenByDemo: 0,
      byStatus: {} as Record<number, number>,
    };
    // Measured after a collection, so garbage from set-up does not hide what the requests add.
    const heapBefore = heapAfterGc();
    let heapPeak = heapBefore;
    for (let n = 0; n < COUNT; n++) {
      const request = await hostileRequest(p, ids, (user) => t.basic(user));
      // One request at a time: the log lines gathered up to the reply are attributed to this
      // request, which overlapping calls would mix up.
      const res = await t.app.inject({
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.payload === undefined ? {} : { payload: request.payload }),
      });
      figures.requests++;
      figures.byStatus[res.statusCode] = (figures.byStatus[res.statusCode] ?? 0) + 1;
      const type = String(res.headers['content-type'] ?? '');
      // Replies of other types, such as PDF or PNG bytes, are read as empty for the leak check. A
      // reply without a content type is still examined.
      const text = /json|text|html|xml/.test(type) || type === '' ? res.body : '';
      const describe = `#${n} ${request.method} ${request.url.slice(0, 160)} as ${request.user ?? 'bad credentials'}`;
      if (res.statusCode >= 500) {
        figures.crashes++;
        faults.push(`${describe}: ${res.statusCode} ${text.slice(0, 200)} (${logged.join(' | ')})`);
      }
      // Cleared after each reply, failed or not, so a later crash does not quote messages of
      // earlier requests.
      logged = [];
      const leak = leaksInternals(text, t.deps.config.dataDir);
      if (leak) {
        figures.leaks++;
        faults.push(`${describe}: shows a ${leak}: ${text.slice(0, 200)}`);
      }
      // The same texts in the replies to a user who may read them show that the check can see them.
      if (request.user === 'demo' && res.statusCode < 300 && foreign.some((f) => res.body.includes(f)))
        figures.markersSeenByDemo++;
      if (request.user === CARRIER && res.statusCode < 300) {
        // Stops at the first foreign text, so foreignRows counts replies that show one, not the
        // rows in them.
        const seen = foreign.find((f) => res.body.includes(f));
        if (seen) {
          figures.foreignRows++;
          faults.push(`${describe}: shows "${seen}" of another user`);
        }
      }
      // A sample at n = 0, 500, 1000 and so on. It includes garbage not yet collected, which is
      // why the limit on growth is 400 MB while the one on kept heap is HEAP_KEPT_MB.
      if (n % 500 === 0) heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }
    // Still up and answering as before.
    expect((await t.call('GET', '/mobile/seguridad/foruser')).status).toBe(200);
    const heapGrowthMb = Math.round((heapPeak - heapBefore) / 1e6);
    const heapKeptMb = Math.round((heapAfterGc() - heapBefore) / 1e6);
    // Reported before the expectations, so the figures come out even when one of them fails.
    reportFigures('server hostile requests', {
      requests: figures.requests,
      crashes: figures.crashes,
      'stack traces or internal paths': figures.leaks,
      "another user's rows": figures.foreignRows,
      'unhandled rejections': rejections.length,
      'heap growth at its peak (MB)': heapGrowthMb,
      'heap kept after a collection (MB)': heapKeptMb,
      statuses: json(figures.byStatus),
    });
    // The slice only shortens the failure message, as it is empty exactly when faults is.
    expect(faults.slice(0, 20)).toEqual([]);
    // Proves that the search for foreign texts can succeed. At zero, the absence of faults for the
    // carrier would mean nothing.
    expect(figures.markersSeenByDemo).toBeGreaterThan(0);
    expect(rejections).toEqual([]);
    expect(heapGrowthMb).toBeLessThan(400);
    expect(heapKeptMb).toBeLessThan(HEAP_KEPT_MB);
  }, 900_000);

  it('refuses requests that the HTTP parser cannot read with the envelope, and stays up', async () => {
    // inject does not pass through Node's HTTP parser, so a real socket is needed. Port 0 lets the
    // system choose a free one, which is then read back from the server.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    expect(address).toContain(String(port));
    for (const raw of RAW_REQUESTS) {
      const reply = await rawExchange(port, raw);
      // An empty reply fails here too, so a connection dropped without an answer does not pass as
      // a refusal.
      expect(reply).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(leaksInternals(reply, t.deps.config.dataDir)).toBeNull();
    }
    const res = await fetch(`http://127.0.0.1:${port}${REST_PREFIX}/mobile/seguridad/foruser`, {
      headers: { authorization: t.basic('demo') },
    });
    expect(res.status).toBe(200);
  });
});
