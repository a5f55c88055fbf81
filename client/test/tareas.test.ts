/*
 * Drives the task list controller against a fake context and checks the requests it sends, the
 * alerts and notices it raises, and the screens it asks for. Each test builds a fresh context with
 * stored settings, queues replies by path, calls one controller method and then reads the logs the
 * fakes kept. Entering the screen already sends a request, so tests that compare whole request
 * logs either account for that one or empty the log first. The last group follows a task into the
 * browser window and back, including the addresses that must open nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Tarea } from '../src/records/workflow';
import { botones, FILTROS, TareasCtrl, type FiltroTarea } from '../src/workflow/tareas';
import { DANGEROUS_ADDRESSES } from './support/dangerous-addresses';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
/**
 * Follows from SETTINGS: usar_https false gives http, then host and puerto, so a change there must
 * be made here as well.
 */
const REST = 'http://srv.example:8080/ServerTavrin/rest';
/**
 * An error envelope. Its descripcion is what the alert shows after 'Error: '.
 */
const ERRORES = { errores: [{ descripcion: 'no es tuya' }] };

/**
 * The numbers reappear in the expected addresses: id 41 as task=41, parentProcessInstanceId 7 as
 * caseId=7, and processDefinitionId as procId=alta:2.
 */
const TAREA: Tarea = {
  id: 41,
  displayDescription: 'Revisar contrato EXP-7',
  processDefinitionId: 'alta:2',
  parentProcessInstanceId: 7,
  lastUpdateDate: 1709629800000,
  url: 'http://srv.example:8080/ServerTavrin/form/task/41?token=abc',
};

/**
 * The settings are stored before the controller is built, and browser is a shortcut to the fake
 * that records opened windows.
 */
function setup() {
  const t = makeTestCtx({ state: 'tareas' });
  t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
  return { ...t, ctrl: new TareasCtrl(t.ctx), browser: t.platform.browser };
}

type T = ReturnType<typeof setup>;

/**
 * Brings the controller to a loaded list. It leaves one request in the log, which callers clear
 * when they want to compare only what follows.
 */
async function listed(t: T, tareas: unknown[] = [TAREA]) {
  t.http.reply('/mobile/bonita/tareas', { status: 200, body: { array: tareas } });
  await t.ctrl.enter();
}

/**
 * Reduces each request to method, address and body; a missing body becomes null so that it
 * compares equal to an explicit one.
 */
const sent = (t: T) => t.http.requests.map((r) => [r.method, r.url, r.body ?? null]);

describe('TareasCtrl: the list', () => {
  // The cases come from FILTROS itself, so a filter added there is tested too. It would be
  // expected to sort by dueDate, as DONE alone uses archiveDate.
  it.each(FILTROS.map(({ code }) => [code, code === 'DONE' ? 'archiveDate' : 'dueDate'] as const))(
    'under %s asks for the list sorted by priority, then %s',
    async (filtro, field) => {
      const t = setup();
      // A new controller already stands on PENDIENTES, and choosing the current filter sends
      // nothing, so that case is tested through enter(). The others need a loaded screen first,
      // whose request is then removed.
      if (filtro !== 'PENDIENTES') {
        await listed(t, []);
        // Setting the length empties the array in place, so the fake goes on writing to the same
        // log.
        t.http.requests.length = 0;
      }
      t.http.reply('/mobile/bonita/tareas', { status: 200, body: { array: [TAREA] } });
      await (filtro === 'PENDIENTES' ? t.ctrl.enter() : t.ctrl.recargar(filtro));
      expect(t.http.requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          url: `${REST}/mobile/bonita/tareas?withMeta=false&user=0&ini=0&fin=999999&select=${filtro}`,
          body: `{"filters":[],"searchTerm":null,"sorts":[{"order":"DESC","field":"priority"},{"order":"DESC","field":"${field}"}]}`,
        }),
      ]);
      expect(t.http.requests[0].headers['Content-Type']).toMatch(/^application\/json/);
      expect([t.ctrl.filtro, t.ctrl.tareas]).toEqual([filtro, [TAREA]]);
    },
  );

  it('choosing the current filter sends nothing; a held list is not asked for again', async () => {
    const t = setup();
    await listed(t);
    await t.ctrl.recargar('PENDIENTES');
    await t.ctrl.cargar_tareas();
    // The one request is from listed(): neither choosing the same filter nor loading with a list
    // already held adds another.
    expect(t.http.requests).toHaveLength(1);
  });

  it('an error envelope alerts and holds no list; no reply writes the console lines', async () => {
    const t = setup();
    t.http.reply('/mobile/bonita/tareas', { status: 500, body: ERRORES });
    await t.ctrl.enter();
    expect([t.ctrl.data, t.alerts.texts]).toEqual([null, ['Error: no es tuya']]);
    // Status 0 means that no reply arrived. The failed first call left data null, so cargar_tareas
    // asks again instead of keeping a held list.
    t.http.reply('/mobile/bonita/tareas', { status: 0, body: null });
    await t.ctrl.cargar_tareas();
    expect(t.ctrl.data).toBeNull();
    // The whole log is compared, so this also shows that the error envelope before it wrote no
    // console line.
    expect(t.console.lines).toEqual(['REQUEST ERROR: null', 'REQUEST ERROR status: 0']);
    expect(t.loading.shown).toBe(false);
  });

  it('an empty list holds no rows; entries without an id are left out', async () => {
    const t = setup();
    // One entry has no id, one is not even an object, and only the complete task may survive.
    await listed(t, [{ displayDescription: 'sin id' }, 'x', TAREA]);
    expect(t.ctrl.tareas).toEqual([TAREA]);
  });

  it.each([
    ['PENDIENTES', ['ejecutar_tarea']],
    ['ASIGNADAS', ['ejecutar_tarea', 'desasignar_tarea', 'ocultar_tarea']],
    ['AVAILABLE', ['ejecutar_tarea', 'asignar_tarea']],
    ['HIDE', ['ejecutar_tarea', 'mostrar_tarea']],
    ['DONE', []],
  ] as [FiltroTarea, string[]][])('a row under %s offers %j', (filtro, expected) => {
    expect(botones(filtro)).toEqual(expected);
  });

  it('refreshing enters the screen anew in place; Back goes home rebuilt', async () => {
    const t = setup();
    await listed(t);
    // Moves the controller off its starting filter, which gives the last check of this test its
    // meaning.
    await t.ctrl.recargar('HIDE');
    t.ctrl.refrescar();
    t.ctrl.volver();
    expect(t.nav.calls).toEqual([
      { state: 'tareas', options: { rebuild: true, replace: true } },
      { state: 'app', options: { rebuild: true } },
    ]);
    // A new screen starts from the pending tasks.
    expect(new TareasCtrl(t.ctx).filtro).toBe('PENDIENTES');
  });
});

describe('TareasCtrl: standing changes', () => {
  // The first column is the name of the controller method, called below through t.ctrl[op]; as
  // const keeps the names narrow enough for that.
  it.each([
    ['asignar_tarea', '/bonita/task/assign', 'Task assigned with success'],
    ['desasignar_tarea', '/bonita/task/unAssign', 'Task unassigned with success'],
    ['ocultar_tarea', '/bonita/task/hide', 'Task hidden with success'],
    ['mostrar_tarea', '/bonita/task/unHide', 'Task shown with success'],
  ] as const)(
    '%s posts to %s and, done, keeps its notice over the screen entered anew',
    async (op, path, text) => {
      const t = setup();
      await listed(t);
      t.http.requests.length = 0;
      // The notice stays open: the screen is refreshed without waiting for it.
      const notices: { title: string; text: string }[] = [];
      t.popups.notice = (options) => {
        notices.push(options);
        // This promise never settles. If the method waited for the notice to be closed, the await
        // below would hang and the test would time out.
        return new Promise(() => undefined);
      };
      t.http.reply(path, { status: 200, body: {} });
      await t.ctrl[op](TAREA);
      // The task travels in the query, as task=41 with user=0, and the request has no body.
      expect(sent(t)).toEqual([['POST', `${REST}${path}?task=41&user=0`, null]]);
      expect(notices).toEqual([{ title: 'Tavrin', text }]);
      expect(t.nav.calls).toEqual([{ state: 'tareas', options: { rebuild: true, replace: true } }]);
      expect(t.loading.shown).toBe(false);
    },
  );

  // The columns are the reply, the expected alerts and the expected console lines. Only a missing
  // reply writes to the console; a refusal without errores falls back to its status, giving
  // 'Error: 403'.
  it.each([
    ['an error envelope', { status: 409, body: ERRORES }, ['Error: no es tuya'], []],
    ['a refusal without errores', { status: 403, body: null }, ['Error: 403'], []],
    [
      'no reply',
      { status: 0, body: null },
      ['Connection error. Check network availability and retry'],
      ['REQUEST ERROR: null', 'REQUEST ERROR status: 0'],
    ],
  ])('%s announces nothing and keeps the screen', async (_name, reply, alerts, lines) => {
    const t = setup();
    await listed(t);
    t.http.reply('/bonita/task/assign', reply);
    await t.ctrl.asignar_tarea(TAREA);
    expect(t.alerts.texts).toEqual(alerts);
    expect(t.console.lines).toEqual(lines);
    expect(t.popups.notices).toEqual([]);
    // No navigation means no refresh, so the list already on screen stays in place, as the next
    // line checks.
    expect(t.nav.calls).toEqual([]);
    expect(t.ctrl.tareas).toEqual([TAREA]);
  });
});

describe('TareasCtrl: running and viewing a task', () => {
  // Both rows expect the same outcome: once the server has answered, even with an error envelope,
  // the task page opens and no alert is shown.
  it.each([
    ['a reply', { status: 200, body: { url: 'ignored' } }],
    ['a reply with errores', { status: 500, body: ERRORES }],
  ])(
    'after %s opens the task page as a sheet; overlay from each page load until it closes',
    async (_name, reply) => {
      const t = setup();
      await listed(t);
      t.http.requests.length = 0;
      t.http.reply('/bonita/task/run', reply);
      await t.ctrl.ejecutar_tarea(TAREA);
      expect(sent(t)).toEqual([['POST', `${REST}/bonita/task/run?caseId=7&task=41`, null]]);
      expect(t.alerts.texts).toEqual([]);
      // The window opens on the task's own url; the one in the first reply is 'ignored'.
      expect(t.browser.windows.map((w) => [w.url, w.options])).toEqual([
        [TAREA.url, { pageSheet: true, clearCache: true, closeCaption: 'Back' }],
      ]);
      t.browser.loadStart();
      expect(t.loading.shown).toBe(true);
      // A second page load comes before the window is closed, and the single close below must
      // still clear the overlay.
      t.browser.loadStart();
      // The list is refreshed when the window closes, not while the user is still working in it.
      expect(t.nav.calls).toEqual([]);
      t.browser.close();
      expect(t.loading.shown).toBe(false);
      expect(t.nav.calls).toEqual([{ state: 'tareas', options: { rebuild: true, replace: true } }]);
    },
  );

  it.each([
    ['no reply', { status: 0, body: null }, [], []],
    [
      'an address that is no web address',
      { status: 200, body: null },
      ['Unavailable'],
      ['javascript:alert(1)'],
    ],
  ])('opens no window on %s', async (_name, reply, notices, urls) => {
    const t = setup();
    t.http.reply('/bonita/task/run', reply);
    // In the 'no reply' row urls is empty, so url is undefined. No notice is expected there, which
    // shows the method stops before it looks at the address.
    await t.ctrl.ejecutar_tarea({ ...TAREA, url: urls[0] });
    expect(t.browser.windows).toEqual([]);
    expect(t.popups.notices.map((n) => n.text)).toEqual(notices);
    expect(t.nav.calls).toEqual([]);
  });

  it(`opens none of ${DANGEROUS_ADDRESSES.length} dangerous addresses given as a task's form or its diagram`, async () => {
    for (const url of DANGEROUS_ADDRESSES) {
      // A fresh context for each address keeps the two notices counted below from mixing with
      // those of the address before.
      const t = setup();
      t.http.reply('/bonita/task/run', { status: 200, body: null });
      t.http.reply('/case/image', { status: 200, body: { url } });
      await t.ctrl.ejecutar_tarea({ ...TAREA, url });
      await t.ctrl.ver_tarea(TAREA);
      // The address is part of the compared object so that a failure names the one that got
      // through.
      expect({ url, windows: t.browser.windows }).toEqual({ url, windows: [] });
      expect(t.popups.notices.map((n) => n.text)).toEqual(['Unavailable', 'Unavailable']);
    }
  });

  // An undefined last column means that no window may open. The text "null" counts as no address,
  // and an error envelope is refused even when it carries a usable url.
  it.each([
    [
      'a diagram address',
      { status: 200, body: { url: 'https://srv.example/diagram?t=1' } },
      'https://srv.example/diagram?t=1',
    ],
    ['the text "null"', { status: 200, body: { url: 'null' } }, undefined],
    ['an error envelope', { status: 500, body: { ...ERRORES, url: 'https://srv.example/x' } }, undefined],
    ['a "file:" address', { status: 200, body: { url: 'file:///etc/passwd' } }, undefined],
  ])('tapping a row asks for the diagram of its case: %s', async (_name, reply, opened) => {
    const t = setup();
    t.http.reply('/case/image', reply);
    await t.ctrl.ver_tarea(TAREA);
    expect(sent(t)).toEqual([['GET', `${REST}/mobile/bonita/case/image?procId=alta:2&caseId=7`, null]]);
    expect(t.browser.windows.map((w) => w.url)).toEqual(opened === undefined ? [] : [opened]);
    // Each case ends in exactly one of two ways, a window or the 'Unavailable' notice. The error
    // envelope too ends in that notice and not in an alert.
    expect(t.popups.notices).toEqual(opened === undefined ? [{ title: 'Tavrin', text: 'Unavailable' }] : []);
    expect(t.alerts.texts).toEqual([]);
    expect(t.loading.shown).toBe(false);
  });
});
