// The client's endpoint catalogue against the server's routes: every entry the server serves
// answers on its method and path, and every other entry gets the not-found envelope, so the two
// cannot drift apart unnoticed. Requests carry no ids and no bodies, so nothing is changed.
import { endpointPath, requests, type HttpMethod, type RequestKey } from '@fennor/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './support/app';

/** The entries the server does not serve yet. Take a key out when its route lands. */
const NOT_YET_SERVED: readonly RequestKey[] = [];

const NOT_FOUND = { errores: [{ descripcion: 'Not found' }] };

const entries = (Object.keys(requests) as RequestKey[]).map((key) => ({
  key,
  method: requests[key].method as HttpMethod,
  url: requests[key].url,
  served: !NOT_YET_SERVED.includes(key),
}));

describe('the endpoint catalogue', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  async function answer(method: HttpMethod, url: string) {
    const res = await t.app.inject({ method, url, headers: { authorization: t.basic('demo') } });
    const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
    return { status: res.statusCode, body: json ? (res.json() as unknown) : res.body };
  }

  it.each(entries.filter((e) => e.served))('serves $key on $method $url', async ({ method, url, key }) => {
    expect(t.app.hasRoute({ method, url: endpointPath(key) })).toBe(true);
    const { status, body } = await answer(method, url);
    expect({ status, body }).not.toEqual({ status: 404, body: NOT_FOUND });
  });

  it.each(entries.filter((e) => !e.served))(
    'answers $key ($method $url) with the not-found envelope until it is served',
    async ({ method, url, key }) => {
      expect(t.app.hasRoute({ method, url: endpointPath(key) })).toBe(false);
      expect(await answer(method, url)).toEqual({ status: 404, body: NOT_FOUND });
    },
  );

  it('lists only catalogue keys, each once, as not yet served', () => {
    expect(new Set(NOT_YET_SERVED).size).toBe(NOT_YET_SERVED.length);
    for (const key of NOT_YET_SERVED) expect(Object.hasOwn(requests, key)).toBe(true);
  });
});
