// Malformed server replies from a seed: a real reply bent out of shape (fields of the wrong kind,
// hostile texts and ids, impossible dates, cut short), or a reply made up whole (`errores` as a
// text or an empty list or a list of empty objects, HTML with status 200, an empty body, huge
// fields, prototype keys, 401), or no reply at all (one that never comes, one that comes late).
import { requests, type RequestKey } from '@fennor/contracts';

export { fuzzCount, picker, reportFigures, type Pick } from '../../server/test/support/hostile';
import type { Pick } from '../../server/test/support/hostile';

/**
 * Whether a request is the call of catalogue entry `key`: its method, its path, and the fixed query
 * of the entry (the two searches, the two workflow lists and the two content addresses share their
 * paths and differ there). The case diagram and a task's diagram are one request: the road that
 * sent it tells them apart.
 */
export function isCallOf(key: RequestKey, method: string, url: string): boolean {
  const entry = requests[key];
  const sent = new URL(url);
  const [path, fixed = ''] = entry.url.split('?');
  if (entry.method !== method || sent.pathname !== path) return false;
  return [...new URLSearchParams(fixed)].every(([name, value]) =>
    sent.searchParams.getAll(name).includes(value),
  );
}

/**
 * Writes whose real effect takes away what the next roads need (a deleted case file or document, a
 * signed delivery leaves the carrier's list): the server never sees them, a made-up success does.
 */
export const UNREPEATABLE_KEYS: readonly RequestKey[] = [
  'eliminar_expediente',
  'borrar_documento',
  'firma_transportista',
];

/** Writes the client announces when they succeed. */
export const WRITE_KEYS: readonly RequestKey[] = [
  'eliminar_expediente',
  'actualizar_metadatos_expediente',
  'actualizar_metadatos_documento',
  'iniciar_workflow',
  'subir_documento',
  'borrar_documento',
  'subir_nueva_version_documento',
  'ejecutar_tarea',
  'mostrar_tarea',
  'ocultar_tarea',
  'asignar_tarea',
  'desasignar_tarea',
  'firma',
  'firma_transportista',
];

const HOSTILE_IDS = ['doc-1&x=1', 'exp-1#frag', 'fol-1/../2', 'ñandú-漢字', '', '__proto__', '-1', '1e20'];
const HOSTILE_TEXTS = [
  '',
  'abc',
  '<img src=x onerror="window.__fuzzScript=1">',
  'javascript:window.__fuzzScript=1',
  '\u202eevil',
  'x'.repeat(20_000),
  'null',
  ...HOSTILE_IDS,
];
const HOSTILE_VALUES: readonly unknown[] = [null, 1e20, -1, 'abc', true, [], {}, 0, NaN, ...HOSTILE_TEXTS];

/** A copy of a JSON value with about `rate` of its members bent: wrong kinds, hostile texts, gone. */
export function bend(p: Pick, value: unknown, rate: number, depth = 0): unknown {
  if (depth > 12) return value;
  if (Array.isArray(value)) {
    const items = value.map((item) => bend(p, item, rate, depth + 1));
    return p.chance(rate / 4) ? [...items, p.one(HOSTILE_VALUES), null] : items;
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (p.chance(rate / 3)) continue;
      if (!p.chance(rate)) {
        out[key] = bend(p, member, rate, depth + 1);
        continue;
      }
      out[key] =
        /id$|^id|Id/.test(key) && p.chance(0.5)
          ? p.one(HOSTILE_IDS)
          : /fecha|date|Date|_at/.test(key)
            ? p.one(['abc', 1e20, -1, '2024-13-45'])
            : p.one(HOSTILE_VALUES);
    }
    if (p.chance(rate / 2))
      Object.defineProperty(out, '__proto__', { value: { polluted: 1 }, enumerable: true });
    if (p.chance(rate / 2)) out['constructor'] = { prototype: { polluted: 1 } };
    return out;
  }
  return value;
}

export interface MadeReply {
  status: number;
  contentType: string;
  body: string;
}

const JSON_TYPE = 'application/json';

/** A reply made up whole, of one of the kinds that have broken clients before. */
export function madeUpReply(p: Pick): MadeReply {
  const json = (status: number, value: unknown): MadeReply => ({
    status,
    contentType: JSON_TYPE,
    body: JSON.stringify(value),
  });
  return p.one<() => MadeReply>([
    () => json(200, { errores: 'boom' }),
    () => json(200, { errores: [] }),
    () => json(200, { errores: [{}, {}] }),
    () => json(200, { errores: [{ descripcion: 42 }] }),
    () => json(p.one([400, 409, 500]), { errores: [{ descripcion: 'Refused' }] }),
    () => json(p.one([500, 502, 503, 404, 403]), {}),
    () => ({
      status: p.one([200, 500]),
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>Proxy error</h1></body></html>',
    }),
    () => ({ status: 200, contentType: JSON_TYPE, body: '' }),
    () => ({ status: 204, contentType: JSON_TYPE, body: '' }),
    () => ({ status: 200, contentType: JSON_TYPE, body: '{"datos": [1, 2, ' }),
    () => json(200, p.one<unknown>([42, 'text', true, null, [], {}, [[[]]], [null, 1, 'x']])),
    () =>
      json(200, {
        nombre: 'x'.repeat(2_000_000),
        datos: Array.from({ length: 3000 }, (_, i) => ({ id: `doc-${i}&#/ñ`, nombre: `${i}` })),
      }),
    () => ({
      status: 200,
      contentType: JSON_TYPE,
      body: '{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "id": "doc-1#x"}',
    }),
    () => ({ status: 401, contentType: JSON_TYPE, body: '' }),
    () => json(401, { errores: [{ descripcion: 'Unauthorized' }] }),
  ])();
}

/** What the fake server does with a request. */
export type Answer =
  | { kind: 'real' }
  | { kind: 'bent'; rate: number; cut: boolean }
  | { kind: 'made'; reply: MadeReply }
  /** No reply within the walk's patience: the request fails as a timed-out one would. */
  | { kind: 'never' }
  /** The reply comes once the screen was left. */
  | { kind: 'late'; reply: MadeReply };

export function answerFor(p: Pick): Answer {
  const n = p.below(100);
  if (n < 35) return { kind: 'real' };
  if (n < 60) return { kind: 'bent', rate: p.one([0.05, 0.2, 0.5]), cut: p.chance(0.15) };
  if (n < 90) return { kind: 'made', reply: madeUpReply(p) };
  if (n < 95) return { kind: 'never' };
  return {
    kind: 'late',
    reply: p.chance(0.5) ? madeUpReply(p) : { status: 200, contentType: JSON_TYPE, body: '[]' },
  };
}
