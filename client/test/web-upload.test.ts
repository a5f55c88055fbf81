// @vitest-environment happy-dom
// The web build's side of an upload: a body sent with progress goes by XMLHttpRequest and tells
// each step of its upload; a reply from another address (a redirect it followed) or no reply is
// status 0; the overlay shows the share done; the chosen files keep their names as the last
// segment of their addresses; the signature pad is made at the screen's density.
import { describe, expect, it, vi } from 'vitest';
import { sendWithProgress } from '../src/shell/platform/web/http';
import { createWebLoading } from '../src/shell/platform/web/loading';
import { ChosenFiles, createWebFileSystem } from '../src/shell/platform/web/sources';
import type { HttpRequest } from '../src/shell/platform/ports';

type Listener = (event: { loaded: number; total: number }) => void;

/** An XMLHttpRequest that answers as scripted once sent. */
function fakeXhr(outcome: {
  event: 'load' | 'error' | 'timeout';
  status?: number;
  text?: string;
  /**
   * When left out, the reply seems to come from the requested address, that is, with no redirect.
   */
  responseURL?: string;
}) {
  // Kept outside the class because the code under test constructs the instance itself, so the test
  // could not reach its fields.
  const sent: {
    method?: string;
    url?: string;
    headers: Record<string, string>;
    body?: unknown;
    timeout?: number;
  } = {
    headers: {},
  };
  class Xhr {
    status = 0;
    responseText = '';
    responseURL = '';
    timeout = 0;
    withCredentials = true;
    private readonly listeners = new Map<string, (() => void)[]>();
    readonly upload = {
      progress: [] as Listener[],
      // The type is ignored: whatever is registered on the upload gets the progress events.
      addEventListener: (_type: string, listener: Listener) => this.upload.progress.push(listener),
    };
    open(method: string, url: string) {
      sent.method = method;
      sent.url = url;
    }
    setRequestHeader(name: string, value: string) {
      sent.headers[name] = value;
    }
    addEventListener(type: string, listener: () => void) {
      // Adds to the list instead of replacing it, so several listeners of one type run in the
      // order they were registered.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    send(body: unknown) {
      sent.body = body;
      // Copied at the moment of sending, so a time-out set later would not be recorded.
      sent.timeout = this.timeout;
      // Everything happens synchronously inside send, so listeners must be registered before it is
      // called. The steps are 0, 600 and 1000 bytes of 1000.
      for (const loaded of [0, 600, 1000]) for (const l of this.upload.progress) l({ loaded, total: 1000 });
      // The reply is filled in after the progress events but before the final listeners run, since
      // those read it.
      this.status = outcome.status ?? 0;
      this.responseText = outcome.text ?? '';
      this.responseURL = outcome.responseURL ?? sent.url ?? '';
      // Fires only the scripted event; if the code did not listen for it, its promise would stay
      // pending and the test would time out.
      for (const l of this.listeners.get(outcome.event) ?? []) l();
    }
  }
  return { Xhr: Xhr as unknown as typeof XMLHttpRequest, sent };
}

/**
 * Leaves out the progress callback, so each test has to supply its own.
 */
const REQUEST: Omit<HttpRequest, 'onUploadProgress'> = {
  method: 'POST',
  url: 'http://srv.example:8080/ServerTavrin/rest/mobile/gd/document',
  headers: { Authorization: 'Basic eDp5' },
  body: new FormData(),
  timeoutMs: 300000,
};

describe('a body sent with progress', () => {
  it('tells the bytes sent and reads the reply like every other', async () => {
    const { Xhr, sent } = fakeXhr({
      event: 'load',
      status: 409,
      text: '{"errores":[{"descripcion":"duplicado (doc-1)"}]}',
    });
    const progress: [number, number][] = [];
    const reply = await sendWithProgress(
      { ...REQUEST, onUploadProgress: (s, t) => progress.push([s, t]) },
      Xhr,
    );
    // An error status still resolves, with its JSON body parsed, so the caller can read the
    // server's explanation.
    expect(reply).toEqual({ status: 409, body: { errores: [{ descripcion: 'duplicado (doc-1)' }] } });
    expect(progress).toEqual([
      [0, 1000],
      [600, 1000],
      [1000, 1000],
    ]);
    // The headers are compared whole: nothing may be added to those of the request, not even a
    // content type for the form data, whose boundary the browser has to write itself.
    expect([sent.method, sent.url, sent.headers, sent.timeout, sent.body]).toEqual([
      'POST',
      REQUEST.url,
      { Authorization: 'Basic eDp5' },
      300000,
      REQUEST.body,
    ]);
  });

  it.each([
    ['no reply', { event: 'error' as const }, 'unknown'],
    ['the time-out', { event: 'timeout' as const }, 'timeout'],
    [
      'a reply from the address it was sent on to',
      { event: 'load' as const, status: 200, text: '{}', responseURL: 'http://elsewhere.example/x' },
      'redirect',
    ],
  ])('resolves %s as status 0', async (_case, outcome, failure) => {
    const { Xhr } = fakeXhr(outcome);
    // All three cases share the status and the null body, and only failure tells them apart. The
    // redirected reply has status 200 and readable JSON, yet both are discarded because its
    // address differs from the requested one.
    expect(await sendWithProgress({ ...REQUEST, onUploadProgress: () => undefined }, Xhr)).toEqual({
      status: 0,
      body: null,
      failure,
    });
  });
});

describe('the overlay', () => {
  it('shows a determinate bar of the share done while shown, and none once hidden', () => {
    // The translator returns the key itself, so the label expected below is a catalogue key.
    const loading = createWebLoading((key) => key);
    // Progress told before the overlay is shown must not create a bar.
    loading.setProgress(0.5);
    expect(document.querySelector('progress')).toBeNull();
    loading.show();
    loading.setProgress(0.25);
    loading.setProgress(0.5);
    const bar = document.querySelector<HTMLProgressElement>('.app-loading progress');
    // The share is scaled to a maximum of 100, so the last call, 0.5, reads 50.
    expect([bar?.value, bar?.max, bar?.getAttribute('aria-label')]).toEqual([50, 100, 'procesando']);
    loading.setProgress(null);
    expect(document.querySelector('.app-loading progress')).toBeNull();
    // A bar is set again first, so that hiding is tested with one in place.
    loading.setProgress(1);
    loading.hide();
    expect(document.querySelector('.app-loading')).toBeNull();
  });
});

describe('the chosen files', () => {
  it('are kept under addresses whose last segment is their name, read whole and typed as chosen', async () => {
    const files = new ChosenFiles();
    const fs = createWebFileSystem(files);
    const uri = files.keep(new File(['%PDF-1.4'], 'plano rev 2.pdf', { type: 'application/pdf' }));
    const other = files.keep(new File(['x'], 'notas', { type: '' }));
    // The spaces stay as they are: the name is taken by cutting after the last slash, with no
    // decoding.
    expect(uri.substring(uri.lastIndexOf('/') + 1)).toBe('plano rev 2.pdf');
    expect(other).not.toBe(uri);
    const read = await fs.readWhole(uri);
    // Reading ok first narrows the result to the variant with bytes; a failed read makes the
    // expression false and fails the comparison.
    expect(read.ok && (await read.bytes.text())).toBe('%PDF-1.4');
    expect(await fs.mimeType(uri)).toEqual({ ok: true, type: 'application/pdf' });
    // A file chosen without a type is a success with an empty type, unlike the address below,
    // which was never kept and is answered with a failure value.
    expect(await fs.mimeType(other)).toEqual({ ok: true, type: '' });
    expect(await fs.mimeType('webfile:///99/gone.pdf')).toMatchObject({ ok: false, stage: 'resolve' });
    expect((await fs.resolveContentUri('content://x/1')).ok).toBe(false);
  });
});

describe('the signature pad', () => {
  it('holds as many pixels as the screen shows, for strokes of 0.4 to 1 and a dot of 0.4', async () => {
    const constructed: unknown[] = [];
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so the signature
    // module is imported dynamically after it.
    vi.doMock('signature_pad', () => ({
      default: class {
        constructor(...args: unknown[]) {
          // The second argument is the options object; the first, the canvas, is not recorded.
          constructed.push(args[1]);
        }
        clear() {}
        off() {}
        toDataURL(type: string) {
          return `data:${type};base64,AAAA`;
        }
      },
    }));
    const { createSignatureSurface } = await import('../src/shell/platform/web/signature');
    const canvas = document.createElement('canvas');
    const scale = vi.fn();
    // The context offers nothing but scale, so calling any other drawing method on it would throw.
    canvas.getContext = (() => ({ scale })) as unknown as typeof canvas.getContext;
    const surface = createSignatureSurface(canvas, 2.625);
    // At a density of 2.625 the 300 by 180 box needs 787.5 by 472.5 pixels, which become 788 and
    // 473, while the style keeps the size on screen.
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
      788,
      473,
      '300px',
      '180px',
    ]);
    expect(scale).toHaveBeenCalledWith(2.625, 2.625);
    expect(constructed).toEqual([{ minWidth: 0.4, maxWidth: 1, dotSize: 0.4 }]);
    // The stub echoes the type it is given, so this shows that the surface asks for PNG by itself.
    expect(surface.toDataURL()).toBe('data:image/png;base64,AAAA');
    vi.doUnmock('signature_pad');
  });
});
