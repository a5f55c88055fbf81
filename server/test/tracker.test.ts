// The tracking service: what a report must hold, what is stored, the limit per address, and the
// page of the last positions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_PER_ADDRESS } from '../src/tracker/routes';
import { makeTestApp, type TestApp } from './support/app';

/**
 * One app serves the whole suite, so rows pile up from test to test. That is why the tests compare
 * counts before and after, or look at the last row, instead of expecting fixed totals.
 */
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The order by id puts the newest report last, which the first test relies on when it takes the
 * final row.
 */
const stored = () => t.deps.db.selectFrom('tracker_positions').selectAll().orderBy('id').execute();

/**
 * Reports are limited per caller address, so each test passes its own remoteAddress and doesn't
 * use up the allowance of another.
 */
function report(query: string, remoteAddress = '198.51.100.1', headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url: `/gorv/RegisterServlet?${query}`, remoteAddress, headers });
}

describe('a position report', () => {
  it('is stored with the time and the caller address, without credentials', async () => {
    const before = Date.now();
    const res = await report('accion=reg&lat=40.5&lng=-3.25', '198.51.100.7');
    expect(res.statusCode).toBe(200);
    const rows = await stored();
    const last = rows[rows.length - 1];
    expect(last).toMatchObject({ accion: 'reg', lat: 40.5, lng: -3.25, address: '198.51.100.7' });
    // Number() lets the comparison work whether the database driver gives the column as a number
    // or as text.
    expect(Number(last.received_at)).toBeGreaterThanOrEqual(before);
  });

  // Several of these would slip through a bare Number(): "1e1" gives 10, "0x10" gives 16 and an
  // empty text gives 0, all of them valid latitudes.
  it.each([
    ['no action', 'lat=1&lng=2'],
    ['another action', 'accion=del&lat=1&lng=2'],
    ['no latitude', 'accion=reg&lng=2'],
    ['a latitude past 90', 'accion=reg&lat=90.5&lng=2'],
    ['a longitude past -180', 'accion=reg&lat=1&lng=-180.01'],
    ['a text', 'accion=reg&lat=north&lng=2'],
    ['an exponent', 'accion=reg&lat=1e1&lng=2'],
    ['a hexadecimal number', 'accion=reg&lat=0x10&lng=2'],
    ['an empty value', 'accion=reg&lat=&lng=2'],
    ['a repeated key', 'accion=reg&lat=1&lat=2&lng=2'],
    ['not a number', 'accion=reg&lat=NaN&lng=2'],
  ])('with %s is refused with 400 and stores nothing', async (_case, query) => {
    const before = (await stored()).length;
    const res = await report(query, '198.51.100.2');
    expect(res.statusCode).toBe(400);
    expect(res.json().errores[0].descripcion).toMatch(/accion|lat|lng/);
    expect(await stored()).toHaveLength(before);
  });

  // The ranges include their ends: -90 and 180 pass here, while 90.5 and -180.01 are refused
  // above.
  it.each([
    ['the poles and the date line', 'accion=reg&lat=-90&lng=180'],
    ['a fine fraction', 'accion=reg&lat=40.416775412345&lng=-3.703790123456'],
  ])('at %s is accepted', async (_case, query) => {
    expect((await report(query, '198.51.100.3')).statusCode).toBe(200);
  });

  it('is limited per address: past the limit 429 and nothing stored; other addresses go on', async () => {
    const address = '203.0.113.9';
    // Uses up the allowance exactly, so the next report is the first one past it. The address must
    // stay unused elsewhere in the suite, or a 429 would come inside the loop.
    for (let i = 0; i < REPORTS_PER_ADDRESS; i++) {
      expect((await report('accion=reg&lat=1&lng=1', address)).statusCode).toBe(200);
    }
    const before = (await stored()).length;
    const refused = await report('accion=reg&lat=1&lng=1', address);
    expect(refused.statusCode).toBe(429);
    expect(await stored()).toHaveLength(before);
    expect((await report('accion=reg&lat=1&lng=1', '203.0.113.10')).statusCode).toBe(200);
  });
});

describe('the positions page', () => {
  it('asks a browser for credentials and refuses without them', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/gorv/positions' });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toMatch(/^Basic realm=/);
  });

  it('lists the newest positions first for a signed-in user', async () => {
    await report('accion=reg&lat=12.25&lng=-7.5', '198.51.100.44');
    const res = await t.app.inject({
      method: 'GET',
      url: '/gorv/positions',
      headers: { authorization: t.basic('carrier') },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Cuts out the text between the first <tbody> and the first </tr> after it, which is the top
    // row and so must be the report just sent.
    const firstRow = res.body.split('<tbody>')[1].split('</tr>')[0];
    expect(firstRow).toContain('<td>12.25</td><td>-7.5</td><td>198.51.100.44</td>');
  });
});
