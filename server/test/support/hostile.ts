// Hostile requests for the server's fuzz tests: a seeded generator, so that a failing request can
// be made again from its seed and number, and the figures the runs report.
import fs from 'node:fs';

/** Whether the fuzz tests run their full counts (FUZZ_FULL=1) or the short default. */
export const FUZZ_FULL = process.env.FUZZ_FULL === '1';

/** The count of a fuzz run: the full one under FUZZ_FULL=1, else the default. */
export function fuzzCount(full: number, short: number): number {
  return FUZZ_FULL ? full : short;
}

/** Writes a run's figures where the benchmark that ran the tests reads them (FUZZ_REPORT). */
export function reportFigures(name: string, figures: Record<string, number | string>): void {
  const file = process.env.FUZZ_REPORT;
  if (file) fs.appendFileSync(file, JSON.stringify({ name, ...figures }) + '\n');
}

/** A small, fast, seeded generator of numbers in [0, 1) (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Pick {
  random: () => number;
  /** One of the items. */
  one<T>(items: readonly T[]): T;
  /** A whole number in [0, n). */
  below(n: number): number;
  /** True with the given chance. */
  chance(p: number): boolean;
}

export function picker(seed: number): Pick {
  const random = seeded(seed);
  const below = (n: number) => Math.floor(random() * n);
  return { random, below, one: (items) => items[below(items.length)], chance: (p) => random() < p };
}

/** Texts that have broken parsers, queries and paths before. */
export const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '1e20',
  '9'.repeat(40),
  'NaN',
  'Infinity',
  'abc',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  'prototype',
  '&',
  '#',
  '/',
  '?',
  '%',
  '%00',
  '%ZZ',
  '\u0000',
  '\u0000.pdf',
  '\r\nX-Injected: 1',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/shadow',
  'file:///etc/passwd',
  'http://127.0.0.1:1/',
  "' or '1'='1",
  '" or 1=1 --',
  '1; drop table gd_documents; --',
  "cmis:name') or 1=1 --",
  '$where',
  '${7*7}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><x>&e;</x>',
  '\u202egnp.exe',
  'ñandú 漢字 🙂',
  '\uFEFF',
  '\uD800',
  'x'.repeat(1000),
  'y'.repeat(70_000),
];

/** The query keys the server's calls read, and a few it does not. */
export const QUERY_KEYS: readonly string[] = [
  'id',
  'id_folder',
  'id_document',
  'id_doc',
  'id_exp',
  'id_expediente',
  'docid',
  'processId',
  'proccesId',
  'procId',
  'caseId',
  'task',
  'user',
  'ini',
  'fin',
  'inicio',
  'withCount',
  'titulos',
  'permisions',
  'download',
  'filter',
  'select',
  'modelo',
  'model',
  'lat',
  'lng',
  'jsonLoc',
  'idioma',
  'alltasks',
  'token',
  'sort',
  'orientation',
  'start',
  'end',
  'search',
  'email',
  '__proto__',
  'constructor',
];

/** A JSON value of the given depth at most, of every kind, with hostile keys and texts. */
export function hostileJson(p: Pick, depth: number): unknown {
  const kind = p.below(depth <= 0 ? 6 : 9);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return p.chance(0.5);
    case 2:
      return p.one([0, -1, 1e20, -1e20, 0.5, Number.MAX_SAFE_INTEGER + 2, 1e308]);
    case 3:
    case 4:
    case 5:
      return p.one(HOSTILE_TEXTS);
    case 6:
      return Array.from({ length: p.below(4) }, () => hostileJson(p, depth - 1));
    default: {
      const value: Record<string, unknown> = {};
      const keys = ['__proto__', 'constructor', 'nombre', 'value', 'tipo', 'id', 'name', ...QUERY_KEYS];
      for (let i = p.below(5); i > 0; i--) value[p.one(keys)] = hostileJson(p, depth - 1);
      return value;
    }
  }
}

/** A nesting of the search command's criteria `depth` deep. */
export function nestedCriteria(depth: number): unknown {
  let where: unknown = {
    operator: 'EQUALS',
    fieldName: 'cmis:name',
    value: 'x',
    start: null,
    end: null,
    criteria: null,
  };
  for (let i = 0; i < depth; i++) {
    where = { operator: 'and', fieldName: null, value: null, start: null, end: null, criteria: [where] };
  }
  return where;
}

/** Search commands with injected field names, operators and orders, deep nesting and wrong kinds. */
export function hostileSearch(p: Pick): unknown {
  const field = p.one([
    'cmis:name',
    "cmis:name' or 1=1 --",
    'cmis:name) or (1=1',
    'value_text',
    'd.id',
    '*',
    'zandel:transportista',
    '__proto__',
    'x'.repeat(500),
    ...HOSTILE_TEXTS.slice(0, 20),
  ]);
  const operator = p.one([
    'EQUALS',
    'LIKE',
    'IN',
    'BETWEEN',
    'and',
    'or',
    'not',
    'DROP',
    "EQUALS'; --",
    '=',
    '1=1',
    '',
    null,
    42,
  ]);
  const criterion = {
    operator,
    fieldName: field,
    value: hostileJson(p, 2),
    start: p.chance(0.3) ? hostileJson(p, 1) : null,
    end: p.chance(0.3) ? hostileJson(p, 1) : null,
    criteria: p.chance(0.2) ? [hostileJson(p, 2)] : null,
  };
  const where = p.chance(0.15)
    ? nestedCriteria(p.one([40, 200, 2000]))
    : p.chance(0.5)
      ? criterion
      : { operator: p.one(['and', 'or', 'not', 'xor']), criteria: [criterion, criterion] };
  const order = p.one([
    ['cmis:name asc'],
    ['cmis:name; drop table gd_documents'],
    ['1'],
    ['(select 1)'],
    ['cmis:name desc, cmis:lastModificationDate'],
    'cmis:name',
    [42],
    null,
  ]);
  const clause = {
    select: p.one([['*'], ['cmis:name'], ['* from users --'], '*', [], null]),
    from: p.one([
      'cmis:document',
      'zandel:albaran',
      'users',
      "cmis:document' --",
      '',
      null,
      ['cmis:document'],
    ]),
    where,
    order,
  };
  return p.one([clause, { sqlclause: clause }, hostileJson(p, 3), { sqlclause: hostileJson(p, 3) }]);
}

/** Authorization header values that are not valid credentials. */
export function hostileAuthorization(p: Pick, realUser: string): string {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  return p.one([
    'Basic',
    'Basic ',
    'Basic ====',
    'Basic !!!notbase64!!!',
    `Basic ${b64(realUser)}`,
    `Basic ${b64(`${realUser}:`)}`,
    `Basic ${b64(':')}`,
    `Basic ${b64(`${realUser}:wrong`)}`,
    `Basic ${b64(`${realUser}\u0000:x`)}`,
    `Basic ${b64(`' or 1=1 --:x`)}`,
    `Basic ${b64('x'.repeat(5000))}`,
    `Basic ${b64(`${realUser}:${'p'.repeat(5000)}`)}`,
    `basic ${b64(`${realUser}:x`)}`,
    `Bearer ${b64(`${realUser}:x`)}`,
    `Basic ${b64(`${realUser}:x`)} trailing`,
    `Basic ${'A'.repeat(7000)}`,
    'Digest username="demo"',
  ]);
}

/** Upload file names that have written outside a folder or fooled a reader before. */
export const HOSTILE_FILE_NAMES: readonly string[] = [
  '../../../../tmp/escaped.txt',
  '..\\..\\escaped.txt',
  '/etc/passwd',
  'C:\\Windows\\system32\\evil.dll',
  'nul\u0000.pdf',
  'a'.repeat(1000) + '.pdf',
  'invoice\u202efdp.exe',
  '\u200f\u200ename.pdf',
  '.',
  '..',
  '',
  ' ',
  'con.txt',
  'report.pdf\r\nX-Injected: 1',
  '<img src=x onerror=alert(1)>.html',
  'ñandú-漢字-🙂.txt',
];

/** What a reply must never show: a stack, an internal path, a module's file. */
export function leaksInternals(body: string, dataDir: string): string | null {
  const patterns: [string, RegExp][] = [
    ['stack frame', /\bat [\w.<>]+ \(.*:\d+:\d+\)|\n\s+at /],
    ['module path', /node_modules|\/src\/[\w/-]+\.ts|\.m?js:\d+/],
    ['work folder', /\/work\/|\/home\/|\/root\//],
    ['error name', /\b(TypeError|ReferenceError|RangeError|SqliteError|SyntaxError)\b/],
  ];
  if (body.includes(dataDir)) return 'data folder';
  for (const [name, pattern] of patterns) if (pattern.test(body)) return name;
  return null;
}
