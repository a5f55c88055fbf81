/*
 * Checks small shell helpers, the start-up steps and the browser's HTTP and download adapters
 * without a real network or device. The adapters take their fetch function as an argument, so a
 * test passes a stub that answers, rejects or hangs, and in places keeps the request options it
 * was given. A request that fails resolves to status 0 with a null body and a failure word; it
 * does not reject, so the tests compare plain values. The time-out tests wait on the real clock,
 * which is why their limits are a few milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { goHome, subStringFilter } from '../src/shell/helpers';
import { FakeNav, fakeStartup } from '../src/shell/platform/fake';
import { createWebFiles } from '../src/shell/platform/web/files';
import { createWebHttp } from '../src/shell/platform/web/http';
import { runReadySteps } from '../src/shell/startup';

describe('subStringFilter', () => {
  // Start 0 with end 7 takes characters 0 to 6, 'Proceso'. An end of 0 counts as no end at all, so
  // start 6 gives 'o: alta' with 0 as well as with undefined. A start past the text and a null
  // text both give an empty string, not an error.
  it.each([
    ['Proceso: alta', 6, undefined, 'o: alta'],
    ['Proceso: alta', 6, 0, 'o: alta'],
    ['Proceso: alta', 0, 7, 'Proceso'],
    ['abc', 6, undefined, ''],
    [null, 6, undefined, ''],
  ])('(%j, %s, %s) is %j', (text, start, end, part) => {
    expect(subStringFilter(text, start, end)).toBe(part);
  });
});

it('goHome goes to the home menu as it was left', () => {
  const nav = new FakeNav('gesdoc');
  goHome({ nav });
  // toEqual treats an undefined property as an absent one, so this passes whether or not the call
  // records an options key. What it rules out is a rebuild of the home state.
  expect(nav.calls).toEqual([{ state: 'app', options: undefined }]);
});

describe('the ready steps', () => {
  it('run in order where present', async () => {
    const calls: string[] = [];
    await runReadySteps(fakeStartup(calls));
    expect(calls).toEqual([
      'keyboard.hideAccessoryBar',
      'keyboard.disableNativeScroll',
      'statusBar.setDefaultStyle',
      'splash.hide',
    ]);
  });

  it('skip a missing or failing facility without a message', async () => {
    const calls: string[] = [];
    const startup = fakeStartup(calls);
    // The keyboard is left out and the status bar rejects, yet the promise must resolve and the
    // splash screen must still be hidden. The throwing stub records nothing, so the list holds the
    // splash step alone.
    await runReadySteps({
      statusBar: {
        setDefaultStyle: async () => {
          throw new Error('no status bar');
        },
      },
      splash: startup.splash,
    });
    expect(calls).toEqual(['splash.hide']);
  });
});

describe('the web HTTP client', () => {
  const request = { method: 'GET' as const, url: 'http://srv/x', headers: { A: '1' }, timeoutMs: 50 };

  it.each([
    ['a JSON body, parsed', '{"a":[1]}', { a: [1] }],
    ['a text that is no JSON, as it is', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body, as null', '', null],
  ])('hands on %s', async (_name, text, body) => {
    // The 404 shows that the body is read the same way whatever the status: an HTTP error is still
    // an answer, with its own status and no failure word.
    const http = createWebHttp(async () => new Response(text, { status: 404 }));
    expect(await http.send(request)).toEqual({ status: 404, body });
  });

  it('reports a network error as status 0, of a reason the browser does not tell', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await http.send(request)).toEqual({ status: 0, body: null, failure: 'unknown' });
  });

  it('ends a request at its time-out with status 0', async () => {
    // This stub settles only when the signal it was given aborts. The client therefore has to pass
    // a signal and fire it from its own timer; without either, the promise would stay pending
    // until the test runner gave up.
    const http = createWebHttp(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    expect(await http.send({ ...request, timeoutMs: 5 })).toEqual({
      status: 0,
      body: null,
      failure: 'timeout',
    });
  });

  // The word 'insecure' needs all three conditions at once: a page on HTTPS, a plain HTTP target,
  // and a host other than this device. Changing any one of them gives 'unknown'. The IPv6 row
  // matters because a parsed URL keeps the brackets in its host name, '[::1]'.
  it.each([
    ['plain HTTP to another device', 'https:', 'http://srv.example:8080/x', 'insecure'],
    // A page served over HTTPS may still ask this device over plain HTTP.
    ['plain HTTP to 127.0.0.1', 'https:', 'http://127.0.0.1:8080/x', 'unknown'],
    ['plain HTTP to localhost', 'https:', 'http://localhost:8080/x', 'unknown'],
    ['plain HTTP to [::1]', 'https:', 'http://[::1]:8080/x', 'unknown'],
    ['HTTPS', 'https:', 'https://srv.example:8080/x', 'unknown'],
    ['plain HTTP from a plain HTTP page', 'http:', 'http://srv.example:8080/x', 'unknown'],
  ])('tells a failed request of %s from a page on %s as %s', async (_name, protocol, url, failure) => {
    const http = createWebHttp(
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { protocol },
    );
    expect(await http.send({ ...request, url })).toEqual({ status: 0, body: null, failure });
  });

  it('tells whether anything answers at an address, reading nothing of the reply', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    const answering = createWebHttp(async (url, init) => {
      seen.push([String(url), init]);
      // What "no-cors" hands back: an opaque reply, status 0, nothing readable.
      return { type: 'opaque', status: 0, ok: false } as Response;
    });
    expect(await answering.answers?.('http://srv:1/x', 1000)).toBe(true);
    expect(seen[0][0]).toBe('http://srv:1/x');
    expect(seen[0][1]).toMatchObject({ method: 'GET', mode: 'no-cors', credentials: 'omit' });
    // A "no-cors" request may carry only a small safelisted set of headers, so the probe sets
    // none.
    expect(seen[0][1]?.headers).toBeUndefined();

    // A refused connection and a host that stays silent both come out as false, so a caller gets a
    // plain yes or no and has no rejection to handle. The silent case depends on the probe
    // aborting at its own limit, here 5 ms.
    const closed = createWebHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await closed.answers?.('http://srv:1/x', 1000)).toBe(false);
    const silent = createWebHttp(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    expect(await silent.answers?.('http://srv:1/x', 5)).toBe(false);
  });

  /** A reply whose body comes in `chunks` and then ends, or stops coming until `abort` fires. */
  function chunked(chunks: Uint8Array[], abort?: AbortSignal | null): Response {
    // An undefined `abort` means a complete body: the queued chunks are still delivered after
    // close(). A null one neither closes nor fails, so such a body would hang.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        if (abort === undefined) controller.close();
        // As the browser does with the body of an aborted fetch.
        else
          abort?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200 });
  }

  it('reads a body that comes in pieces, with a character cut between two of them', async () => {
    // The mark takes bytes 0 to 2, the text up to the opening quote of the value bytes 3 to 13,
    // and "A" byte 14. "ñ" is bytes 15 and 16, cut at 16; "€" is bytes 19 to 21, cut at 20.
    // Decoding each piece by itself would give replacement characters, and JSON.parse rejects a
    // leading byte-order mark.
    const bytes = new TextEncoder().encode('\uFEFF{"nombre":"Año €"}');
    // Past the byte-order mark, the cuts fall inside "ñ" and inside "€".
    const pieces = [bytes.slice(0, 16), bytes.slice(16, 20), bytes.slice(20)];
    const http = createWebHttp(async () => chunked(pieces));
    expect(await http.send(request)).toEqual({ status: 200, body: { nombre: 'Año €' } });
  });

  it('ends a body that stops coming at the time-out with status 0', async () => {
    // The reply arrives at once and only its body stalls, so the time limit has to cover reading
    // the body too. Without a signal the helper would close the stream, and the cut-off text would
    // come back with status 200.
    const http = createWebHttp(async (_url, init) =>
      chunked([new TextEncoder().encode('{"a":')], init?.signal),
    );
    expect(await http.send({ ...request, timeoutMs: 5 })).toEqual({
      status: 0,
      body: null,
      failure: 'timeout',
    });
  });

  // Both forms must give the same result. The first carries readable JSON, which must not reach
  // the caller as if it were the answer.
  it.each([
    [
      'a redirect it sees',
      () => new Response('{"a":1}', { status: 302, headers: { location: 'http://elsewhere/' } }),
    ],
    // What a browser hands back for a redirect it was told not to follow.
    ['the opaque stand-in of a redirect', () => ({ type: 'opaqueredirect', status: 0 }) as Response],
  ])('never follows %s, and reports it as a failure', async (_name, reply) => {
    let seen: RequestInit | undefined;
    const http = createWebHttp(async (_url, init) => {
      seen = init;
      return reply();
    });
    expect(await http.send(request)).toEqual({ status: 0, body: null, failure: 'redirect' });
    expect(seen?.redirect).toBe('manual');
  });

  it('has the downloader follow no redirect either', async () => {
    let seen: RequestInit | undefined;
    const files = createWebFiles(async (_url, init) => {
      seen = init;
      return { type: 'opaqueredirect', status: 0, ok: false } as Response;
    });
    const outcome = await files.download({
      source: 'http://srv/f',
      directory: 'opfs:/documentos/',
      fileName: 'f.pdf',
      headers: {},
    });
    // The downloader reports through `ok` and `code`, not through a failure word; the code is the
    // status 0 of the reply.
    expect(outcome).toEqual({ ok: false, code: 0 });
    expect(seen?.redirect).toBe('manual');
  });

  it('sends the method, headers and body, and never cookies', async () => {
    let seen: RequestInit | undefined;
    const http = createWebHttp(async (_url, init) => {
      seen = init;
      // A 204 reply may not have a body, and the Response constructor throws if given one, hence
      // the null.
      return new Response(null, { status: 204 });
    });
    expect(await http.send({ ...request, method: 'POST', body: 'x' })).toEqual({ status: 204, body: null });
    // toMatchObject checks just the listed fields, so other options such as the signal or the
    // redirect mode do not matter here.
    expect(seen).toMatchObject({ method: 'POST', headers: { A: '1' }, body: 'x', credentials: 'omit' });
  });
});
