// The cases of a record in both variants: the has-cases test on each variant's field, the case
// list request and its sheet's states, the case sheet, and the diagram procedure with its
// "Unavailable" pop-up and its refused addresses.
process.env.TZ = 'Europe/Madrid';
import { describe, expect, it } from 'vitest';
import { ExpedientesCtrl } from '../src/casefiles/expedientes';
import { CarpetasExpedienteCtrl } from '../src/documents/carpetas_expediente';
import type { Caso } from '../src/records/casos';
import type { Fila } from '../src/records/types';
import { actividadLineas, lineasCaso } from '../src/workflow/cases';
import { DANGEROUS_ADDRESSES } from './support/dangerous-addresses';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const REST = 'http://srv.example:8080/ServerTavrin/rest';
const ERRORES = { errores: [{ descripcion: 'sin permiso' }] };

/**
 * The activities carry their dates in different forms, milliseconds and an ISO text, and only the
 * first has the state completed.
 */
const CASO: Caso = {
  id: 12,
  processDefinitionId: 3,
  description: 'Aprobación de expediente: OBR-1',
  startedByName: 'demo',
  activities: [
    { displayName: 'Revisar expediente', lastUpdateDate: 1709629800000, state: 'completed' },
    { displayName: 'Archivar', lastUpdateDate: '2024-03-05T10:30:00Z', state: 'ready' },
  ],
};

/** The two variants: the field each reads, and its operations by their names. */
const VARIANTS = [
  {
    name: 'case file',
    field: 'basic:idsCasesExp',
    other: 'basic:idsCases',
    state: 'expedientes' as const,
    // Wraps the controller's differently suffixed methods under common names, so one set of tests
    // runs against both variants. The arrow functions keep each call bound to its controller.
    make: (t: ReturnType<typeof makeTestCtx>) => {
      const c = new ExpedientesCtrl(t.ctx);
      return {
        c,
        tiene: (f: Fila) => c.tieneCasos_exp(f),
        abrir: (f: Fila) => c.openListaCasos_exp(f),
        cerrarLista: () => c.cerrarListaCasos_exp(),
        ver: (caso: Caso) => c.verCaso_exp(caso),
        cerrarCaso: () => c.cerrarCaso_exp(),
        imagen: () => c.verImagenCaso_exp(),
      };
    },
  },
  {
    name: 'document',
    field: 'basic:idsCases',
    other: 'basic:idsCasesExp',
    state: 'carpetas_expediente' as const,
    make: (t: ReturnType<typeof makeTestCtx>) => {
      const c = new CarpetasExpedienteCtrl(t.ctx);
      return {
        c,
        tiene: (f: Fila) => c.tieneCasos_doc(f),
        abrir: (f: Fila) => c.openListaCasos_doc(f),
        cerrarLista: () => c.cerrarListaCasos_doc(),
        ver: (caso: Caso) => c.verCaso_doc(caso),
        cerrarCaso: () => c.cerrarCaso_doc(),
        imagen: () => c.verImagenCaso_doc(),
      };
    },
  },
];

/**
 * The settings are stored before variant.make builds the controller. The result merges the fake
 * context with the wrapped operations, so a test can drive the controller and inspect its requests
 * through one object.
 */
function setup(variant: (typeof VARIANTS)[number]) {
  const t = makeTestCtx({ state: variant.state });
  t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
  return { ...t, browser: t.platform.browser, ...variant.make(t) };
}

const row = (nombre: string, value: unknown): Fila => [
  { nombre: 'cmis:objectId', tipo: 'd:text', value: 'x-1' },
  { nombre, tipo: 'd:text', value: value as string },
];

describe.each(VARIANTS)('cases of a $name row', (variant) => {
  it.each<[string, unknown, boolean]>([
    ['several ids', '101,102', true],
    ['one id', 7, true],
    ['an empty text', '', false],
    ['null', null, false],
  ])('offers the cases of a row whose field holds %s: %s', (_, value, offered) => {
    const t = setup(variant);
    expect(t.tiene(row(variant.field, value))).toBe(offered);
    // The other variant's field never counts.
    expect(t.tiene(row(variant.other, value))).toBe(false);
  });

  // The field's text goes into the body without being parsed: '12,3,45' becomes [12,3,45] and the
  // number 7 becomes [7]. Quoted ids already carry their quotes, so the brackets alone make a
  // valid JSON array; quoting the ids again would break them.
  it.each<[string, unknown, string]>([
    ['one id', '7', '[7]'],
    ['a number', 7, '[7]'],
    ['several ids, in order', '12,3,45', '[12,3,45]'],
    ['quoted ids, as they are', '"c-1","c-2"', '["c-1","c-2"]'],
  ])('posts %s between brackets to the case list', async (_, value, body) => {
    const t = setup(variant);
    t.http.reply('/cases/select', { status: 200, body: [CASO] });
    await t.abrir(row(variant.field, value));
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${REST}/mobile/bonita/cases/select`, body],
    ]);
    expect(t.http.requests[0].headers['Content-Type']).toMatch(/^application\/json/);
    expect([t.c.lista_casos_abierta, t.c.casos]).toEqual([true, [CASO]]);
    expect(t.loading.isShown()).toBe(false);
  });

  it("sends nothing for a row without cases, or with only the other variant's field", async () => {
    const t = setup(variant);
    await t.abrir(row(variant.field, ''));
    // The value itself would do for a request; it is ignored only because it sits under the other
    // variant's name.
    await t.abrir(row(variant.other, '7'));
    expect(t.http.requests).toEqual([]);
    expect(t.c.lista_casos_abierta).toBe(false);
  });

  // Two empty outcomes must stay apart: [] means the server listed no cases, null means it sent no
  // list and brings up "No data". The list has to be the body itself here, so { array: [] } counts
  // as none. Entries without an id are dropped.
  it.each<[string, unknown, Caso[] | null]>([
    ['an empty list: no lines, no "No data"', [], []],
    ['an empty body: "No data"', null, null],
    ['a body that is no list: "No data"', { array: [] }, null],
    ['cases without an id are left out', [{ description: 'sin id' }, CASO], [CASO]],
  ])('opens the list sheet on %s', async (_, body, casos) => {
    const t = setup(variant);
    t.http.reply('/cases/select', { status: 200, body });
    await t.abrir(row(variant.field, '12'));
    expect([t.c.lista_casos_abierta, t.c.casos]).toEqual([true, casos]);
  });

  it('keeps the sheet closed and the previous list on an error envelope or no reply', async () => {
    const t = setup(variant);
    // A successful load comes first, so that there is a previous list to keep. The calls for 13
    // and 14 then fail in turn, and casos must still be [CASO], so a failed request may not leave
    // it cleared.
    t.http.reply('/cases/select', { status: 200, body: [CASO] });
    await t.abrir(row(variant.field, '12'));
    t.cerrarLista();
    t.http.reply('/cases/select', { status: 500, body: ERRORES });
    await t.abrir(row(variant.field, '13'));
    t.http.reply('/cases/select', { status: 0, body: null });
    await t.abrir(row(variant.field, '14'));
    expect(t.alerts.texts).toEqual(['Error: sin permiso', expect.stringContaining('Connection error')]);
    expect(t.console.lines).toEqual(['REQUEST ERROR: null', 'REQUEST ERROR status: 0']);
    expect([t.c.lista_casos_abierta, t.c.casos]).toEqual([false, [CASO]]);
  });

  it("shows a case over the list; closing it leaves the list open; reopening shows the new row's cases", async () => {
    const t = setup(variant);
    t.http.reply('/cases/select', { status: 200, body: [CASO] });
    await t.abrir(row(variant.field, '12'));
    // The open list and the shown case are separate pieces of state: showing a case leaves
    // lista_casos_abierta alone, and closing it only puts caso back to null.
    t.ver(CASO);
    expect([t.c.lista_casos_abierta, t.c.caso]).toEqual([true, CASO]);
    t.cerrarCaso();
    expect([t.c.lista_casos_abierta, t.c.caso]).toEqual([true, null]);
    t.cerrarLista();
    const other = { ...CASO, id: 99, description: 'Otro' };
    t.http.reply('/cases/select', { status: 200, body: [other] });
    await t.abrir(row(variant.field, '99'));
    expect([t.c.lista_casos_abierta, t.c.casos]).toEqual([true, [other]]);
  });

  it('opens the diagram of the shown case in a page sheet captioned "Back"', async () => {
    const t = setup(variant);
    // Ids with a space and an ampersand exercise the encoding: 'p&1' must go out as p%261, or the
    // ampersand would begin a new query parameter. The case is shown first because the diagram
    // call takes no argument and works on the shown case.
    t.ver({ ...CASO, id: 'c 1', processDefinitionId: 'p&1' });
    t.http.reply('/case/image', {
      status: 200,
      body: { url: 'http://srv.example:8080/ServerTavrin/workflow/diagram?token=a.b' },
    });
    await t.imagen();
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${REST}/mobile/bonita/case/image?procId=p%261&caseId=c%201`],
    ]);
    expect(t.browser.windows).toEqual([
      {
        url: 'http://srv.example:8080/ServerTavrin/workflow/diagram?token=a.b',
        options: { pageSheet: true, clearCache: true, closeCaption: 'Back' },
        events: {},
        open: true,
      },
    ]);
    expect(t.loading.isShown()).toBe(false);
  });

  // The text "null" is a non-empty string, so a check for a missing url would not catch it, and a
  // relative address is refused rather than completed with the server's host. The 404 envelope
  // leads to the pop-up, not to the alert used for the case list.
  it.each<[string, { status: number; body: unknown }]>([
    ['the text "null"', { status: 200, body: { url: 'null' } }],
    ['an error envelope', { status: 404, body: { errores: [{ descripcion: 'Unknown case' }] } }],
    ['no url at all', { status: 200, body: {} }],
    ['a javascript: address', { status: 200, body: { url: 'javascript:alert(1)' } }],
    ['a file: address', { status: 200, body: { url: 'file:///etc/passwd' } }],
    ['a relative address', { status: 200, body: { url: '/ServerTavrin/workflow/diagram' } }],
  ])('shows "Unavailable" and opens no window for %s', async (_, reply) => {
    const t = setup(variant);
    t.ver(CASO);
    t.http.reply('/case/image', reply);
    await t.imagen();
    expect(t.popups.notices).toEqual([{ title: 'Tavrin', text: 'Unavailable' }]);
    expect(t.alerts.texts).toEqual([]);
    expect(t.browser.windows).toEqual([]);
    expect(t.c.caso).toEqual(CASO);
  });

  it(`opens none of ${DANGEROUS_ADDRESSES.length} dangerous addresses given as the diagram's`, async () => {
    for (const url of DANGEROUS_ADDRESSES) {
      // A new setup for each address keeps notices and windows from piling up, so the check for a
      // single notice holds on every pass.
      const t = setup(variant);
      t.ver(CASO);
      t.http.reply('/case/image', { status: 200, body: { url } });
      await t.imagen();
      // url appears on both sides so that a failure names the address concerned.
      expect({ url, windows: t.browser.windows }).toEqual({ url, windows: [] });
      expect(t.popups.notices).toEqual([{ title: 'Tavrin', text: 'Unavailable' }]);
    }
  });

  it('opens nothing when the diagram request gets no reply', async () => {
    const t = setup(variant);
    t.ver(CASO);
    // 408 is treated like status 0, as a request without a reply: it is logged with its status and
    // brings no "Unavailable", unlike the 404 that carries an envelope.
    t.http.reply('/case/image', { status: 408, body: null });
    await t.imagen();
    expect(t.browser.windows).toEqual([]);
    expect(t.popups.notices).toEqual([]);
    expect(t.console.lines).toEqual(['REQUEST ERROR: null', 'REQUEST ERROR status: 408']);
  });
});

describe('the case sheet', () => {
  // With the zone fixed to Europe/Madrid, an hour ahead of UTC in early March, 1709629800000 is
  // 09:10 UTC and shows as 10:10, and 22:05Z shows as 23:05. A text that is no date passes through
  // unchanged. The last column also picks the state given to the activity.
  it.each<[string, unknown, string, boolean]>([
    ['epoch milliseconds', 1709629800000, '05/03/2024 @ 10:10', true],
    ['an ISO text', '2024-03-05T22:05:00Z', '05/03/2024 @ 23:05', true],
    ['anything else, as it came', 'ayer', 'ayer', false],
  ])('shows an activity changed at %s as "dd/MM/yyyy @ HH:mm"', (_, lastUpdateDate, fecha, done) => {
    const state = done ? 'completed' : 'failed';
    expect(
      actividadLineas({ displayName: 'Revisar', lastUpdateDate: lastUpdateDate as string, state }),
    ).toEqual({
      nombre: 'Revisar',
      fecha,
      completada: done,
      estado: state,
    });
  });

  it('lists no activities ("No data") for a case without them, and an empty list for an empty one', () => {
    expect(lineasCaso({ ...CASO, activities: undefined })).toBeUndefined();
    expect(lineasCaso({ ...CASO, activities: [] })).toEqual([]);
    // The second activity is 'ready', which counts as not completed, just as 'failed' does above.
    expect(lineasCaso(CASO)?.map((l) => [l.nombre, l.completada])).toEqual([
      ['Revisar expediente', true],
      ['Archivar', false],
    ]);
  });
});
