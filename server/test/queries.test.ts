// Saved queries: the listing of each user (own and group queries, no alarms), its checks, the
// demo queries running as the client runs them, and the carrier's open deliveries.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_PREFIX } from '@fennor/contracts';
import { addUserToGroup, createUser } from '../src/auth/users';
import { hashPassword } from '../src/auth/password';
import { parseId } from '../src/shared/ids';
import { markDelivered } from '../src/queries/deliveries';
import { DOC_SELECT, EXP_SELECT } from './support/search';
import { makeTestApp, type TestApp } from './support/app';

/**
 * One app and database serve the whole file, and the delivery tests near the end change its rows.
 * They work because each reads the list afresh before its change and compares with that.
 */
let t: TestApp;

/**
 * Ends in an open target:: so that callers append doc or exp. The tests below also replace single
 * pieces of it, such as start=0 or search=, so those pieces must keep their exact spelling.
 */
const LIST =
  '/busqueda?orientation=asc&sort=nombre&full=true&start=0&search=&end=999&filter=is_alarma::false;;target::';

type Consulta = { nombre: string; usuario: string; sqlclause: Record<string, unknown> };

beforeAll(async () => {
  t = await makeTestApp();
  // A second member of the query group, who sees the group's queries but not demo's own.
  const id = await createUser(t.deps.db, { name: 'ana', passwordHash: await hashPassword(t.password) });
  // The test user ana joins both groups and has no saved query of her own, so whatever her list
  // shows comes from a group.
  for (const key of ['GrupoBusquedas', 'GrupoExpedientes']) {
    const group = await t.deps.db
      .selectFrom('portal_groups')
      .select('id')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    await addUserToGroup(t.deps.db, id, group.id);
  }
});
afterAll(() => t.close());

async function names(target: string, user = 'demo'): Promise<string[]> {
  const { status, body } = await t.call('GET', LIST + target, undefined, user);
  // Checked before the body is read, so a refusal shows up as a wrong status and not as an error
  // on a missing array.
  expect(status).toBe(200);
  return body.array.map((q: Consulta) => q.nombre);
}

/** The command as the client prepares it: its select list, and "F:" for a case-file type. */
function prepared(q: Consulta, kind: 'doc' | 'exp') {
  // A case-file command gets the prefix when it lacks one: 'zandel:contrato' becomes
  // 'F:zandel:contrato', while a command that already contains 'F:' is left alone, which avoids a
  // doubled prefix.
  const from = String(q.sqlclause.from);
  return {
    ...q.sqlclause,
    select: kind === 'doc' ? DOC_SELECT : EXP_SELECT,
    from: kind === 'exp' && !from.includes('F:') ? `F:${from}` : from,
  };
}

describe('the saved-query lists', () => {
  it('give each user the group queries and their own, by name, without alarms', async () => {
    expect(await names('doc')).toEqual([
      'Albaranes pendientes de entrega',
      'Documentos de certificados',
      'Facturas sin pagar',
    ]);
    expect(await names('exp')).toEqual([
      'Contratos prorrogables',
      'Obras con licencia',
      'Transportes refrigerados',
    ]);
    // The third query of demo's list is missing here because it is demo's own and reaches no one
    // through the groups.
    expect(await names('exp', 'ana')).toEqual(['Contratos prorrogables', 'Obras con licencia']);
  });

  it('carry each query whole: name, its maker and the search command', async () => {
    const { body } = await t.call('GET', LIST + 'exp');
    expect(body.array[0]).toMatchObject({
      nombre: 'Contratos prorrogables',
      usuario: 'demo',
      sqlclause: { from: 'F:zandel:contrato', order: ['zandel:importe desc'] },
    });
  });

  it('list the alarms apart, and filter by a name text and by positions', async () => {
    // Without its flag changed the list holds no alarm, as the first test shows. With it changed,
    // the alarm comes alone, so the flag selects one kind or the other and does not widen the
    // list.
    const alarms = await t.call('GET', LIST.replace('is_alarma::false', 'is_alarma::true') + 'doc');
    expect(alarms.body.array.map((q: Consulta) => q.nombre)).toEqual(['Aviso: facturas sin pagar']);
    // The search is in capitals and the name is not, so this also fixes that case is ignored. The
    // alarm about invoices matches the text too but stays out, because both filters apply.
    const found = await t.call('GET', LIST.replace('search=', 'search=FACTURA') + 'doc');
    expect(found.body.array.map((q: Consulta) => q.nombre)).toEqual(['Facturas sin pagar']);
    // Positions count from 0 and the end is included: of the three names in order, start=1 and
    // end=1 give just the second. An exclusive end would give an empty list.
    const page = await t.call('GET', LIST.replace('start=0', 'start=1').replace('end=999', 'end=1') + 'doc');
    expect(page.body.array.map((q: Consulta) => q.nombre)).toEqual(['Documentos de certificados']);
    const desc = await t.call('GET', LIST.replace('orientation=asc', 'orientation=desc') + 'doc');
    expect(desc.body.array[0].nombre).toBe('Facturas sin pagar');
  });

  it.each([
    ['no target', '/busqueda?filter=is_alarma::false'],
    ['another target', '/busqueda?filter=target::task'],
    ['an unknown filter', '/busqueda?filter=target::doc;;owner::demo'],
    ['a malformed filter', '/busqueda?filter=target=doc'],
    ['another sort', '/busqueda?sort=id&filter=target::doc'],
    ['a position that is no number', '/busqueda?start=x&filter=target::doc'],
  ])('refuse %s with 400', async (_case, url) => {
    // The table differs from a valid call in one point per row. The test asks for some description
    // in the envelope, not for its exact wording.
    const { status, body } = await t.call('GET', url);
    expect(status).toBe(400);
    expect(body.errores[0].descripcion).not.toBe('');
  });

  it('are refused to a user without the query area', async () => {
    // Both users are valid and the address is well formed, so 403 rather than 400 shows that the
    // rights decide.
    expect((await t.call('GET', LIST + 'doc', undefined, 'tasks')).status).toBe(403);
    expect((await t.call('GET', LIST + 'doc', undefined, 'carrier')).status).toBe(403);
  });
});

describe('running the demo queries', () => {
  for (const kind of ['doc', 'exp'] as const) {
    it(`finds rows for every ${kind} query, as the client prepares it`, async () => {
      // The list is fetched inside the test because the loop over the kinds runs while tests are
      // being collected, before beforeAll has built the app.
      const { body } = await t.call('GET', LIST + kind);
      for (const q of body.array as Consulta[]) {
        const run = await t.call('POST', '/gd/sql?fin=999&titulos=true&ini=0', prepared(q, kind));
        // The query's name goes along as the failure message, since one test runs them all and the
        // status alone would not tell which broke.
        expect(run.status, q.nombre).toBe(200);
        expect(run.body.datos.length, q.nombre).toBeGreaterThan(0);
        // One title per cell of a row, so the client can match the headings to the columns by
        // position.
        expect(run.body.titulos).toHaveLength(run.body.datos[0].length);
      }
    });
  }
});

describe("a carrier's delivery notes", () => {
  async function carrierQuery(user: string): Promise<Consulta> {
    const permisos = await t.call('GET', '/mobile/seguridad/foruser', undefined, user);
    // The carrier's query is not in the saved lists but arrives with the user's permissions, as
    // JSON text inside a field, and needs a parse of its own.
    return JSON.parse(permisos.body.gestionTransportista.TRANSPORTISTA_CONSULTA);
  }

  // Runs the carrier's query as that same user and returns the document ids in the order of the
  // rows, which the tests below rely on when they compare slices.
  async function openNotes(user: string): Promise<string[]> {
    const run = await t.call(
      'POST',
      '/gd/sql?fin=999&titulos=true&ini=0',
      prepared(await carrierQuery(user), 'doc'),
      user,
    );
    expect(run.status).toBe(200);
    return run.body.datos.map(
      (row: { nombre: string; value: unknown }[]) => row.find((c) => c.nombre === 'cmis:objectId')?.value,
    );
  }

  it('are the open deliveries of that carrier; a delivered one leaves the list', async () => {
    const before = await openNotes('carrier');
    const others = await openNotes('carrier-nogps');
    expect(before).toHaveLength(6);
    expect(others).toHaveLength(3);

    const id = parseId(before[0], 'doc') as number;
    expect(await markDelivered(t.deps.db, id, 'carrier')).toBe(true);
    // The rest must keep its order: of six notes the first is marked, and the list must equal the
    // former second to sixth. The other carrier's list must not move at all.
    expect(await openNotes('carrier')).toEqual(before.slice(1));
    expect(await openNotes('carrier-nogps')).toEqual(others);
  });

  it('lose the one that the carrier signs', async () => {
    const before = await openNotes('carrier-nogps');
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="180"><path d="M20 150 L 280 30" stroke="black" stroke-width="6"/></svg>';
    // The signature has to be a real image, so an SVG stroke is rendered to PNG. It is sent as
    // bare base64, without JSON quotes or a data: prefix, although the header says JSON.
    const signature = (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
    const res = await t.app.inject({
      method: 'POST',
      url: `${REST_PREFIX}/mobile/gd/document/imageTransportista?docid=${String(before[1])}`,
      headers: { authorization: t.basic('carrier-nogps'), 'content-type': 'application/json; charset=UTF-8' },
      payload: signature,
    });
    expect(res.statusCode).toBe(200);
    // The signed note is the second, so [a, b, c] must become [a, c]. Taking one from the middle
    // shows that the id decides, not the position.
    expect(await openNotes('carrier-nogps')).toEqual([before[0], ...before.slice(2)]);
  });

  it('mark only delivery notes', async () => {
    // Any invoice will do, so the first row of an unfiltered search supplies the id.
    const { body } = await t.call('POST', '/gd/sql?fin=1&ini=0', {
      select: ['*'],
      from: 'zandel:factura',
      where: null,
      order: [],
    });
    const facturaId = String(
      body.datos[0].find((c: { nombre: string }) => c.nombre === 'cmis:objectId').value,
    );
    // False is the answer for a document of another type and for a number chosen to match no
    // document. Neither case may throw.
    expect(await markDelivered(t.deps.db, parseId(facturaId, 'doc') as number, 'demo')).toBe(false);
    expect(await markDelivered(t.deps.db, 99_999_999, 'demo')).toBe(false);
  });
});
