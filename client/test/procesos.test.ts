/*
 * Drives the pending-task screen through a fake platform and checks what reaches the server, the
 * in-app browser, the downloader and the navigation. Each controller test builds its own context
 * with setup, registers canned replies by a fragment of the address where a request is expected,
 * calls one action and then reads what the fakes recorded. Replies have to be registered before
 * the action that consumes them. The second suite calls the property helpers directly, with no
 * controller, to fix how a task's property list is cut, filtered and searched.
 */
import { describe, expect, it } from 'vitest';
import type { MetaProperty, Tarea } from '../src/records/workflow';
import { documentoDe, esDocumento, ProcesosCtrl, propiedadesVisibles } from '../src/workflow/procesos';
import { makeTestCtx } from './support/fakes';

/**
 * Host, port and usar_https together give the prefix in REST; with usar_https false the scheme is
 * http.
 */
const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const REST = 'http://srv.example:8080/ServerTavrin/rest';
const ERRORES = { errores: [{ descripcion: 'sin permiso' }] };
/**
 * Kept as text because the sent body is compared as a string: a change in key order, or in the
 * order of the two sorts, fails the test even if the JSON means the same.
 */
const BODY =
  '{"filters":[],"searchTerm":null,"sorts":[{"order":"DESC","field":"priority"},{"order":"DESC","field":"dueDate"}]}';

/**
 * The two entries differ in defTareas so that choosing the second one flips muestraTareas from
 * true to false.
 */
const PROCESOS = [
  { displayName: 'Reparto', processId: 'reparto:1', defTareas: true },
  { displayName: 'Alta', processId: 'alta:2', defTareas: false },
];
/**
 * cmis:name stands here twice so that tests can tell which one wins, and the id holds a space so
 * that its encoding shows in the download address as doc%209.
 */
const DOC_PROPS: MetaProperty[] = [
  { name: 'cmis:objectTypeId', description: 'Tipo', value: 'D:zandel:albaran' },
  { name: 'zandel:destinatario', description: 'Destinatario', value: 'Ana' },
  { name: 'cmis:name', description: 'Nombre', value: 'viejo.pdf' },
  { name: 'cmis:objectId', description: 'Id', value: 'doc 9' },
  { name: 'zandel:ruta', description: 'Ruta', value: 'Norte' },
  { name: 'cmis:name', description: 'Nombre', value: 'albaran.docx' },
  {
    name: 'cmis:contentStreamMimeType',
    description: 'Tipo',
    value: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
];
/**
 * The two numbers travel separately: id 51 is sent as task, while parentProcessInstanceId 7 is
 * sent as caseId.
 */
const TAREA: Tarea = {
  id: 51,
  lastUpdateDate: 1709629800000,
  displayDescription: 'Entregar envío 7',
  processDefinitionId: 'reparto:1',
  parentProcessInstanceId: 7,
  url: 'http://srv.example:8080/ServerTavrin/form/task/51?token=abc',
  metaProperties: DOC_PROPS,
};

/**
 * Storage is filled before the controller is built, so the settings are in place for anything it
 * reads from then on.
 */
function setup() {
  const t = makeTestCtx({ state: 'procesos' });
  t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
  return { ...t, ctrl: new ProcesosCtrl(t.ctx), browser: t.platform.browser };
}

/**
 * A request without a body is recorded as null, since toEqual would not accept undefined in an
 * array where null is expected.
 */
const sent = (t: ReturnType<typeof setup>) => t.http.requests.map((r) => [r.method, r.url, r.body ?? null]);

describe('ProcesosCtrl', () => {
  it('lists the processes, selects the first and asks for its pending tasks with their properties', async () => {
    const t = setup();
    t.http.reply('/apps/procesos', { status: 200, body: { array: PROCESOS } });
    t.http.reply('/mobile/bonita/tareas', { status: 200, body: { array: [TAREA] } });
    await t.ctrl.enter();
    // Comparing the whole log also proves the order: the task request needs the processId
    // reparto:1, which comes from the first reply.
    expect(sent(t)).toEqual([
      ['GET', `${REST}/mobile/bonita/apps/procesos?proccesId=0&categorias=PROCESOS&defTareas=true`, null],
      [
        'POST',
        `${REST}/mobile/bonita/tareas?withMeta=true&user=0&ini=0&fin=999999&select=PENDIENTES&proccesId=reparto:1`,
        BODY,
      ],
    ]);
    expect([t.ctrl.proceso, t.ctrl.tareas, t.ctrl.muestraTareas]).toEqual([PROCESOS[0], [TAREA], true]);
  });

  it('choosing a process asks for its tasks; refused, the previous list stays; defTareas false hides it', async () => {
    const t = setup();
    t.http.reply('/apps/procesos', { status: 200, body: { array: PROCESOS } });
    t.http.reply('/mobile/bonita/tareas', { status: 200, body: { array: [TAREA] } });
    await t.ctrl.enter();
    // Registered only after enter has finished, so the first task list loads normally and just the
    // request made by seleccionar is refused.
    t.http.reply('/mobile/bonita/tareas', { status: 200, body: ERRORES });
    await t.ctrl.seleccionar(PROCESOS[1]);
    expect(t.http.last()?.url).toContain('&proccesId=alta:2');
    // The refused request leaves tareas holding the old list, yet muestraTareas already follows
    // the newly chosen process.
    expect([t.ctrl.tareas, t.ctrl.muestraTareas, t.alerts.texts]).toEqual([
      [TAREA],
      false,
      ['Error: sin permiso'],
    ]);
  });

  it.each([
    ['an empty list', { status: 200, body: { array: [] } }, []],
    ['an error envelope', { status: 200, body: ERRORES }, ['Error: sin permiso']],
  ])('with %s of processes no task is asked for', async (_name, reply, alerts) => {
    const t = setup();
    t.http.reply('/apps/procesos', reply);
    await t.ctrl.enter();
    // The single request is the process list itself; without a selected process there is no
    // processId to ask tasks for.
    expect(t.http.requests).toHaveLength(1);
    expect([t.ctrl.proceso, t.alerts.texts]).toEqual([null, alerts]);
  });

  it('runs a task in a plain window (its own close button) and, closed, enters the screen anew', async () => {
    const t = setup();
    t.http.reply('/bonita/task/run', { status: 200, body: null });
    await t.ctrl.ejecutar_tarea(TAREA);
    expect(sent(t)).toEqual([['POST', `${REST}/bonita/task/run?caseId=7&task=51`, null]]);
    // The window opens at the task's own url, not at one from the reply, whose body is null here.
    expect(t.browser.windows.map((w) => [w.url, w.options])).toEqual([[TAREA.url, {}]]);
    t.browser.loadStart();
    expect(t.loading.shown).toBe(true);
    t.browser.close();
    expect(t.loading.shown).toBe(false);
    // With rebuild and replace the same state is entered again, so a task finished in the window
    // does not linger in a stale list.
    expect(t.nav.calls).toEqual([{ state: 'procesos', options: { rebuild: true, replace: true } }]);
  });

  it('opens the task document by its later name, its type and id, over HTTPS when the settings ask', async () => {
    const t = setup();
    // Written after setup has already built the controller, so the https address below shows that
    // the settings are read when the document is opened.
    t.storage.setItem('configuracion', JSON.stringify({ ...SETTINGS, usar_https: true }));
    await t.ctrl.ver_documento(TAREA);
    // The later cmis:name, albaran.docx, gives the base name, and the download is saved with a pdf
    // extension; viejo.pdf is ignored.
    expect(t.files.downloads.map((d) => [d.source, d.fileName])).toEqual([
      [
        'https://srv.example:8080/ServerTavrin/rest/gd/document/content?download=false&id_document=doc%209',
        'albaran.pdf',
      ],
    ]);
    expect(t.opener.opened).toHaveLength(1);
  });

  it('a task without a document id starts nothing', async () => {
    const t = setup();
    // Just the id is removed; name and type stay, so the missing id alone is what stops the
    // download.
    await t.ctrl.ver_documento({
      ...TAREA,
      metaProperties: DOC_PROPS.filter((p) => p.name !== 'cmis:objectId'),
    });
    expect(t.files.downloads).toEqual([]);
  });

  it('views the case diagram of a task', async () => {
    const t = setup();
    t.http.reply('/case/image', { status: 200, body: { url: 'http://srv.example:8080/diagram' } });
    await t.ctrl.ver_tarea(TAREA);
    expect(sent(t)).toEqual([['GET', `${REST}/mobile/bonita/case/image?procId=reparto:1&caseId=7`, null]]);
    // Unlike a task run, the address to open comes from the reply's url.
    expect(t.browser.windows.map((w) => w.url)).toEqual(['http://srv.example:8080/diagram']);
  });

  it('Back goes home rebuilt', () => {
    const t = setup();
    t.ctrl.volver();
    expect(t.nav.calls).toEqual([{ state: 'app', options: { rebuild: true } }]);
  });
});

describe('task properties', () => {
  const p = (name: string, value: MetaProperty['value'] = 'v'): MetaProperty => ({
    name,
    description: name.toUpperCase(),
    value,
  });

  // The cut to four comes before the filter. In the first case cmis:name and basic:x use up two of
  // the four places, leaving a:uno and b:dos; c:tres is fifth and is not pulled up to fill the
  // gap.
  it.each([
    [
      'the qualifying ones of the first four',
      [p('cmis:name'), p('a:uno'), p('basic:x'), p('b:dos'), p('c:tres')],
      ['a:uno', 'b:dos'],
    ],
    [
      'none when the first four are cmis: or basic:',
      [p('cmis:a'), p('basic:b'), p('cmis:c'), p('basic:d'), p('z:later')],
      [],
    ],
    ['none without properties', undefined, []],
  ])('a row shows %s', (_name, metaProperties, names) => {
    expect(propiedadesVisibles({ ...TAREA, metaProperties }).map((m) => m.name)).toEqual(names);
  });

  // The type must start with D: to count as a document. With two type entries, F:x then D:y, the
  // first is used and the answer is false.
  it.each([
    ['a document type', [p('cmis:objectTypeId', 'D:zandel:albaran')], true],
    ['a folder type', [p('cmis:objectTypeId', 'F:zandel:expediente')], false],
    ['the first entry decides', [p('cmis:objectTypeId', 'F:x'), p('cmis:objectTypeId', 'D:y')], false],
    ['no type at all', [p('cmis:name')], false],
    ['no properties', undefined, false],
  ])('es_documento with %s', (_name, metaProperties, expected) => {
    expect(esDocumento({ ...TAREA, metaProperties })).toBe(expected);
  });

  // Here the last entry of a name wins, the opposite of the type check above, so the two lookups
  // cannot share one rule.
  it('the document of a task takes the later of a doubled name', () => {
    expect(documentoDe(TAREA)).toEqual({
      id: 'doc 9',
      nombre: 'albaran.docx',
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    });
  });
});
