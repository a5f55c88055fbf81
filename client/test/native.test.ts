// The native adapters against their plugins' interfaces, each plugin replaced by a double: what
// the plugin is called with, and how its answers and failures map onto the port.
import { describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Style } from '@capacitor/status-bar';
import { EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { iOSViewStyle, type WebViewOptions } from '@capacitor/inappbrowser';
import type { HttpOptions, HttpResponse, PermissionState } from '@capacitor/core';
import type { DocumentViewer, HttpRequest, LocalFile } from '../src/shell/platform/ports';
import { createNativeStorage, type PreferencesApi } from '../src/shell/platform/native/storage';
import { createNativeSecureStore, type SecureStorageApi } from '../src/shell/platform/native/secure';
import { bodySize, createNativeHttp, formDataParts, requestOptions } from '../src/shell/platform/native/http';
import {
  createNativeCamera,
  createNativeFileChooser,
  createNativeFileSystem,
  PickedFiles,
  pickFailure,
  type CameraApi,
  type FilePickerApi,
} from '../src/shell/platform/native/sources';
import {
  createNativeAlert,
  createNativeDevice,
  createNativeExit,
  createNativeStartup,
  onHardwareBackButton,
} from '../src/shell/platform/native/device';
import {
  createNativeFileReader,
  createNativeFiles,
  createNativeOpener,
  downloadErrorCode,
  type FilesystemApi,
  type FileTransferApi,
} from '../src/shell/platform/native/files';
import {
  createNativeGeolocation,
  positionFailureOf,
  type GeolocationApi,
} from '../src/shell/platform/native/geolocation';
import {
  createNativeBrowser,
  webViewOptions,
  type InAppBrowserApi,
} from '../src/shell/platform/native/browser';
import { isNativeShell } from '../src/shell/platform/select';

/** A flush of every pending promise continuation. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Backs the plugin with a map seeded from `stored` and logs each completed change in `calls`. The
 * returned `items` and `calls` are the live objects, so a test can inspect what reached the plugin
 * after the adapter has finished with it.
 */
function preferencesDouble(stored: Record<string, string> = {}) {
  const items = new Map(Object.entries(stored));
  const calls: string[] = [];
  // The two failure switches sit on the object itself, and the methods read them through `api` at
  // call time. A test can therefore flip one after the adapter has been built, and it still works
  // if the adapter calls a method detached from its object.
  const api: PreferencesApi & { failKeys?: boolean; failSet?: boolean } = {
    async keys() {
      if (api.failKeys) throw new Error('unavailable');
      return { keys: [...items.keys()] };
    },
    async get({ key }) {
      // A missing key gives undefined from the map, which `??` turns into null; a stored empty
      // text stays an empty text.
      return { value: items.get(key) ?? null };
    },
    async set({ key, value }) {
      // A slow first write must still land before the writes made after it.
      if (calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // Checked before anything is recorded, so a failed write shows up neither in `calls` nor in
      // `items`.
      if (api.failSet) throw new Error('full');
      calls.push(`set ${key}=${value}`);
      items.set(key, value);
    },
    async remove({ key }) {
      calls.push(`remove ${key}`);
      items.delete(key);
    },
  };
  return { api, items, calls };
}

describe('native key-value storage', () => {
  // `getItem` returns its text without a promise, so the texts must already be in memory when
  // `createNativeStorage` resolves. A key that was not stored reads as null.
  it('answers reads from what was stored, at once, after loading it at start-up', async () => {
    const { api } = preferencesDouble({ configuracion: '{"host":"h"}', login: '{"usuario":"ana"}' });
    const storage = await createNativeStorage(api);
    expect(storage.getItem('configuracion')).toBe('{"host":"h"}');
    expect(storage.getItem('login')).toBe('{"usuario":"ana"}');
    expect(storage.getItem('permisos')).toBeNull();
  });

  // The double exposes writes that are not queued. Started together, both `set` calls would find
  // `calls` empty and wait 5 ms while `remove` logs at once, giving remove, a, b. The expected
  // order a, b, remove needs each write to wait for the one before it.
  it('writes through to the plugin in the order the writes were made, memory changing at once', async () => {
    const { api, items, calls } = preferencesDouble({ permisos: '{}' });
    const storage = await createNativeStorage(api);
    storage.setItem('configuracion', 'a');
    storage.setItem('configuracion', 'b');
    storage.removeItem('permisos');
    // Read before any await, while the first write is still waiting in the double, so the value
    // can come only from memory.
    expect(storage.getItem('configuracion')).toBe('b');
    expect(storage.getItem('permisos')).toBeNull();
    // Leaves ample time for the 5 ms delay of the first write and the two queued changes behind
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(['set configuracion=a', 'set configuracion=b', 'remove permisos']);
    expect(Object.fromEntries(items)).toEqual({ configuracion: 'b' });
  });

  // The two failures come at different moments: `failKeys` must be set before the adapter is
  // created, since loading happens there, while `failSet` is set afterwards and hits the later
  // write. Neither reaches the caller as an error; both end up as lines given to the reporting
  // callback.
  it('starts empty when the stored texts cannot be read, and reports a write that fails', async () => {
    const { api } = preferencesDouble({ configuracion: 'x' });
    api.failKeys = true;
    const lines: string[] = [];
    const storage = await createNativeStorage(api, (line) => lines.push(line));
    expect(storage.getItem('configuracion')).toBeNull();
    api.failSet = true;
    storage.setItem('login', '{}');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Memory keeps the text for this run.
    expect(storage.getItem('login')).toBe('{}');
    // The exact list also pins what a line holds: the key of the failed write, not its text.
    expect(lines).toEqual([
      'storage: the stored settings could not be read',
      'storage: could not write login',
    ]);
  });
});

describe('native secure store', () => {
  // `satisfies` checks the double against the plugin interface but keeps the mock types of its
  // functions, which a plain type annotation would hide. The tests need those to queue a single
  // failure with `mockRejectedValueOnce`. The `void` drops what the map returns, so writes and
  // removals resolve with nothing.
  function secureDouble() {
    const items = new Map<string, string>();
    const api = {
      setSynchronize: vi.fn(async () => undefined),
      setDefaultKeychainAccess: vi.fn(async () => undefined),
      getItem: vi.fn(async (key: string) => items.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
      removeItem: vi.fn(async (key: string) => void items.delete(key)),
    } satisfies SecureStorageApi;
    return { api, items };
  }

  it('keeps items on this device only, in the keystore or keychain', async () => {
    const { api, items } = secureDouble();
    const store = await createNativeSecureStore(api);
    expect(api.setSynchronize).toHaveBeenCalledWith(false);
    expect(api.setDefaultKeychainAccess).toHaveBeenCalledWith(KeychainAccess.whenUnlockedThisDeviceOnly);
    await store.set('login.password', 'pässwörd');
    // Looks into the map behind the double rather than asking the store, which shows that key and
    // text are handed over unchanged, without a prefix or an encoding, accented letters included.
    expect(items.get('login.password')).toBe('pässwörd');
    expect(await store.get('login.password')).toBe('pässwörd');
    await store.remove('login.password');
    expect(await store.get('login.password')).toBeNull();
  });

  // Reading and writing treat failure differently. An unreadable item gives null, the same answer
  // as an absent one, so callers need one case for both. A failed write must reject, as the caller
  // would otherwise believe the item was kept.
  it('reads an item it can no longer decrypt as none, and lets a failed write fail', async () => {
    const { api } = secureDouble();
    api.getItem.mockRejectedValueOnce(Object.assign(new Error('bad'), { code: 'invalidData' }));
    api.setItem.mockRejectedValueOnce(new Error('osError'));
    const store = await createNativeSecureStore(api);
    expect(await store.get('login.password')).toBeNull();
    await expect(store.set('login.password', 'x')).rejects.toThrow('osError');
  });
});

describe('native HTTP', () => {
  // Shared by the tests below, which spread it to vary single fields. The spread is shallow, so
  // `headers` stays the same object unless a test overrides it; an adapter that wrote into it
  // would change what later tests send.
  const base: HttpRequest = {
    method: 'GET',
    url: 'https://srv.example:8443/ServerTavrin/rest/mobile/seguridad/foruser',
    headers: { Authorization: 'Basic YW5hOng=' },
    timeoutMs: 120000,
  };

  it('sends method, address, headers and time-outs as they are, asking for the body as text', async () => {
    // The single `timeoutMs` feeds both the connect and the read time-out. `toEqual` ignores
    // properties that are undefined, so a request without a body may carry an undefined `data`.
    expect(await requestOptions(base)).toEqual({
      url: base.url,
      method: 'GET',
      headers: { Authorization: 'Basic YW5hOng=' },
      connectTimeout: 120000,
      readTimeout: 120000,
      disableRedirects: true,
      responseType: 'text',
    });
    const json = await requestOptions({
      ...base,
      method: 'PUT',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"a":1}',
    });
    // A text body passes through as it is and leaves `dataType` unset; a form is what sets it, as
    // the next test shows.
    expect(json.data).toBe('{"a":1}');
    expect(json.dataType).toBeUndefined();
    expect(json.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('turns a multipart form into text parts and Base64 file parts, with the multipart type', async () => {
    const form = new FormData();
    form.append('documento', '{"nombre":"ñ.pdf"}');
    form.append(
      'file',
      new Blob([new Uint8Array([0, 1, 2, 250, 255])], { type: 'application/pdf' }),
      'ñ.pdf',
    );
    // Parts keep the order in which the form was filled. The five bytes encode as two groups: 00
    // 01 02 gives `AAEC`, and the remaining FA FF gives `+v8` with one `=` of padding.
    expect(await formDataParts(form)).toEqual([
      { key: 'documento', value: '{"nombre":"ñ.pdf"}', type: 'string' },
      {
        key: 'file',
        value: 'AAEC+v8=',
        type: 'base64File',
        contentType: 'application/pdf',
        fileName: 'ñ.pdf',
      },
    ]);
    const options = await requestOptions({ ...base, method: 'POST', body: form });
    // `dataType` tells the plugin that `data` is a list of parts, not a text. The multipart type
    // is added next to the caller's headers, which must survive the merge, and it names no
    // boundary.
    expect(options.dataType).toBe('formData');
    expect(options.headers).toEqual({
      Authorization: 'Basic YW5hOng=',
      'Content-Type': 'multipart/form-data',
    });
  });

  // Guards the encoding of large input. Passing 200,000 bytes as arguments of a single call can
  // exceed the engine's limit, and encoding in separate pieces is right only if each piece but the
  // last is a multiple of 3 bytes long. The length is 66,666 groups of three plus 2 bytes, so the
  // last group is padded, and the values run through the whole byte range.
  it('converts a large file to Base64 whole', async () => {
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'big.bin');
    const [part] = await formDataParts(form);
    expect(Buffer.from(part.value, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  // The rule for bodies: a text that parses as JSON becomes its value, another text stays a text,
  // an empty or absent body becomes null, and data that is already an object is passed on. The
  // status is 404 in each row, because an error status is still a reply and keeps its body.
  it.each([
    ['a JSON text', '{"errores":[{"descripcion":"x"}]}', { errores: [{ descripcion: 'x' }] }],
    ['a plain text', '<html>404</html>', '<html>404</html>'],
    ['an empty body', '', null],
    ['JSON parsed by the native side', { datos: [] }, { datos: [] }],
    ['no data at all', undefined, null],
  ])('hands on %s as the web adapter does', async (_case, data, body) => {
    const plugin = { request: vi.fn(async () => ({ status: 404, data, headers: {}, url: base.url })) };
    expect(await createNativeHttp(plugin).send(base)).toEqual({ status: 404, body });
  });

  // With `disableRedirects` set the plugin hands the 3xx reply back, and it is the adapter that
  // turns it into status 0 with its own failure kind. Callers thus see it as an exchange that
  // failed, not as a reply with an empty body.
  it.each([301, 302, 307, 308])('follows no redirect: a %s reply ends as no reply', async (status) => {
    const plugin = {
      request: vi.fn(async () => ({
        status,
        data: '',
        headers: { Location: 'https://elsewhere.example/' },
        url: base.url,
      })),
    };
    expect(await createNativeHttp(plugin).send(base)).toEqual({ status: 0, body: null, failure: 'redirect' });
  });

  it('resolves a failed or timed-out exchange with status 0, never rejecting', async () => {
    // The explicit return type is needed because a function that just rejects would be inferred as
    // giving another type than the plugin's.
    const refused = {
      request: vi.fn(async (): Promise<HttpResponse> => Promise.reject(new Error('offline'))),
    };
    expect(await createNativeHttp(refused).send(base)).toEqual({ status: 0, body: null, failure: 'unknown' });

    // The fake clock must be in place before `send` is called, or the adapter would start its
    // timer on the real clock and the five minutes would have to pass.
    vi.useFakeTimers();
    try {
      // Never settles, so the reply can end only through the adapter's own timer, not through the
      // time-outs handed to the plugin.
      const hanging = {
        request: vi.fn((_options: HttpOptions) => new Promise<HttpResponse>(() => undefined)),
      };
      const reply = createNativeHttp(hanging).send({ ...base, timeoutMs: 300000 });
      await vi.advanceTimersByTimeAsync(299999);
      let settled = false;
      void reply.then(() => (settled = true));
      // Advancing by nothing lets pending promise continuations run. Without it `settled` could
      // still be false merely because its callback had not had its turn. The clock stands at
      // 299,999 ms here, and the next single millisecond reaches the limit of 300,000.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await reply).toEqual({ status: 0, body: null, failure: 'timeout' });
    } finally {
      // Runs even when an assertion fails; with the fake clock left on, later tests that wait on
      // `setTimeout` would hang.
      vi.useRealTimers();
    }
  });

  // `answers` asks a looser question than `send`. The 401 and the 302 both prove that something
  // replied and count as true, although `send` would report the 302 as a failure. A rejected
  // request, here one that failed on its secure connection, counts as false.
  it('tells whether anything answers at an address: any reply, a redirect too, but no failure', async () => {
    const replies: (() => Promise<HttpResponse>)[] = [
      async () => ({ status: 401, data: '{"errores":[]}', headers: {}, url: base.url }),
      async () => ({ status: 302, data: '', headers: { Location: 'https://x/' }, url: base.url }),
      () => Promise.reject({ code: 'NSURLErrorDomain', message: 'An SSL error has occurred.' }),
    ];
    // Hands out the prepared replies one per request. A call to `answers` that made a second
    // request would shift the remaining replies and spoil the expected sequence.
    const plugin = { request: vi.fn((_options: HttpOptions) => replies.shift()!()) };
    const http = createNativeHttp(plugin);
    // The array elements are awaited one after another, so the first call meets the first reply.
    // `answers` is optional on the port; were it absent, the `?.` would give undefined and the
    // comparison would fail.
    expect([
      await http.answers?.('https://srv:1/x', 1000),
      await http.answers?.('https://srv:1/x', 1000),
      await http.answers?.('https://srv:1/x', 1000),
    ]).toEqual([true, true, false]);
    expect(plugin.request.mock.calls[0][0]).toMatchObject({
      url: 'https://srv:1/x',
      method: 'GET',
      headers: {},
      disableRedirects: true,
    });
  });

  // What the plugin rejects with: on Android the Java exception's name as the code; on iOS the
  // error domain and a sentence in the device's language.
  it.each([
    [
      'ConnectException',
      'failed to connect to /10.0.2.2 (port 8081): ECONNREFUSED (Connection refused)',
      'refused',
    ],
    [
      'ConnectException',
      'failed to connect to /10.1.2.3 (port 8080): ENETUNREACH (Network is unreachable)',
      'no-route',
    ],
    ['SocketTimeoutException', 'failed to connect to /10.1.2.3 (port 8080) after 300000ms', 'timeout'],
    [
      'UnknownHostException',
      'Unable to resolve host "srv.example": No address associated with hostname',
      'no-host',
    ],
    ['NoRouteToHostException', 'No route to host', 'no-route'],
    ['SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor not found', 'tls'],
    ['SSLException', 'Unable to parse TLS packet header', 'tls'],
    ['NSURLErrorDomain', 'Impossible de se connecter au serveur.', 'unknown'],
    ['IOException', 'unexpected end of stream', 'unknown'],
  ])('tells %s (%s) as %s', async (code, message, failure) => {
    // The rejection is a plain object, not an `Error`, so the adapter has to read `code` and
    // `message` without testing for a class. The code alone does not decide: `ConnectException` is
    // `refused` with ECONNREFUSED in its message but `no-route` with ENETUNREACH. A code that
    // matches no known kind ends as `unknown`.
    const plugin = { request: vi.fn(async (): Promise<HttpResponse> => Promise.reject({ code, message })) };
    expect(await createNativeHttp(plugin).send(base)).toEqual({ status: 0, body: null, failure });
  });
});

describe('native device, alert, exit, start-up and back button', () => {
  // `languageTag` answers without a promise, so the tag must have been fetched while the device
  // was being created. The version reported is `version`, not the `build` number that stands
  // beside it.
  it('tells the platform, the language tag and the application version', async () => {
    const app = {
      getInfo: vi.fn(async () => ({ name: 'Fennor', id: 'app.fennor.mobile', build: '7', version: '1.2.0' })),
    };
    const device = await createNativeDevice('ios', app, { getLanguageTag: async () => ({ value: 'es-ES' }) });
    expect(device.platform()).toBe('ios');
    expect(device.languageTag()).toBe('es-ES');
    expect(await device.appVersion()).toBe('1.2.0');
  });

  it('falls back to English and an unknown version where the plugins cannot tell', async () => {
    // Both plugin calls reject here, yet creation must still resolve: the language gets a usable
    // default, while a version that cannot be told is null rather than an invented text.
    const device = await createNativeDevice(
      'android',
      { getInfo: async () => Promise.reject(new Error('no')) },
      { getLanguageTag: async () => Promise.reject(new Error('no')) },
    );
    expect(device.languageTag()).toBe('en');
    expect(await device.appVersion()).toBeNull();
  });

  it('shows the system alert with the text alone', async () => {
    const dialog = { alert: vi.fn(async () => undefined) };
    await createNativeAlert(dialog).show('Error: 500');
    expect(dialog.alert).toHaveBeenCalledWith({ message: 'Error: 500' });
  });

  it('exits through the App plugin, swallowing the refusal of a platform without exit', async () => {
    const app = { exitApp: vi.fn(async () => Promise.reject(new Error('not implemented on iOS'))) };
    // `exit` gives nothing to await, so the plugin's rejection arrives later. Waiting with
    // `settle` lets it surface inside the test, where a rejection left unhandled would make the
    // run fail.
    createNativeExit(app).exit();
    await settle();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  // The port and the plugins word things the opposite way round: hiding the accessory bar becomes
  // `isVisible: false`, and disabling the scroll becomes `isDisabled: true`. The values are easy
  // to invert when changing this mapping.
  it('maps the ready steps onto the keyboard, status-bar and splash plugins, each only where present', async () => {
    const keyboard = {
      setAccessoryBarVisible: vi.fn(async () => undefined),
      setScroll: vi.fn(async () => undefined),
    };
    const statusBar = { setStyle: vi.fn(async () => undefined) };
    const splash = { hide: vi.fn(async () => undefined) };
    const startup = createNativeStartup({ keyboard, statusBar, splash });
    await startup.keyboard?.hideAccessoryBar();
    await startup.keyboard?.disableNativeScroll();
    await startup.statusBar?.setDefaultStyle();
    await startup.splash?.hide();
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Default });
    expect(splash.hide).toHaveBeenCalledWith();
    // A step whose plugin is not given is missing from the result, instead of being a function
    // that does nothing. Callers rely on this when they reach the steps through `?.`.
    expect(createNativeStartup({ splash })).toEqual({ splash: { hide: expect.any(Function) } });
  });

  it('sends every press of the hardware back button to the one back path', () => {
    let listener: (() => void) | undefined;
    // Captures the function the adapter registers, so the test can play the button. A wrong event
    // name makes the `expect` throw inside this async function before `listener` is set, and the
    // presses below then reach nobody.
    const app = {
      addListener: vi.fn(async (event: string, fn: () => void) => {
        expect(event).toBe('backButton');
        listener = fn;
        return { remove: async () => undefined };
      }),
    };
    const handler = vi.fn();
    // The listener must be registered during this call: nothing is awaited before the two presses,
    // and with a late registration `listener?.()` would do nothing and the count would stay 0.
    onHardwareBackButton(app as never, handler);
    listener?.();
    listener?.();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('native files', () => {
  // The two addresses differ on purpose in the final slash: the external one has none, the
  // internal one has it. The adapter has to cope with both forms.
  const DIRS: Record<string, string> = {
    [Directory.External]: 'file:///storage/emulated/0/Android/data/app.fennor.mobile/files',
    [Directory.Data]: 'file:///var/mobile/Containers/Data/Application/X/Documents/',
  };

  function filesDouble() {
    const calls: string[] = [];
    const filesystem = {
      getUri: vi.fn(async ({ directory, path }: { directory?: Directory; path: string }) => {
        const dir = DIRS[directory ?? ''];
        // An empty path gives the directory exactly as listed. Otherwise the optional final slash
        // is replaced by one slash and the name is percent-encoded, so `informe final.pdf` under
        // `.../files` becomes `.../files/informe%20final.pdf`.
        return { uri: path === '' ? dir : dir.replace(/\/?$/, '/') + encodeURIComponent(path) };
      }),
      rename: vi.fn(
        async (options: { from: string; to: string }) =>
          void calls.push(`rename ${options.from} ${options.to}`),
      ),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        // Records the attempt and then fails as for a file that is not there. Deletions made by
        // the adapter therefore have to tolerate failure, both when clearing the old file and when
        // cleaning up a partial one.
        calls.push(`delete ${path}`);
        throw new Error('File does not exist');
      }),
    } satisfies FilesystemApi;
    const transfer = {
      downloadFile: vi.fn(
        async (options: { url: string; path: string; headers?: Record<string, string> }) => {
          // Logged by the default behaviour only. A test that queues a rejection replaces the
          // whole function for that call, so a failed download leaves no entry in `calls`; the
          // same holds for `rename`.
          calls.push(`download ${options.url} -> ${options.path}`);
          return { path: options.path };
        },
      ),
    } satisfies FileTransferApi;
    return { filesystem, transfer, calls };
  }

  // The directory handed out ends in exactly one slash on both platforms: it is added to the
  // Android address, which lacks it, and not doubled on the iOS one.
  it.each([
    ['android', Directory.External, 'file:///storage/emulated/0/Android/data/app.fennor.mobile/files/'],
    ['ios', Directory.Data, 'file:///var/mobile/Containers/Data/Application/X/Documents/'],
  ] as const)('stores %s downloads in its data directory', async (platform, directory, uri) => {
    const { filesystem, transfer } = filesDouble();
    const files = await createNativeFiles(platform, filesystem, transfer);
    expect(filesystem.getUri).toHaveBeenCalledWith({ directory, path: '' });
    expect(files.storageDirectory()).toBe(uri);
  });

  it('falls back to the internal data directory where the external storage is not mounted', async () => {
    const { filesystem, transfer } = filesDouble();
    filesystem.getUri.mockRejectedValueOnce(new Error('Unable to access external storage'));
    const files = await createNativeFiles('android', filesystem, transfer);
    // The second request names the internal directory although the platform is Android. The
    // address expected next looks like an iOS one simply because the double has one fixed address
    // for that directory.
    expect(filesystem.getUri).toHaveBeenLastCalledWith({ directory: Directory.Data, path: '' });
    expect(files.storageDirectory()).toBe('file:///var/mobile/Containers/Data/Application/X/Documents/');
  });

  // The order protects the file already stored: the new content arrives complete under the
  // `.download` name before the old file is deleted, and the rename comes last. Deleting first
  // would lose the old file whenever the download failed. The source address is used as given,
  // with its `%20` not encoded again.
  it('downloads with the headers under a partial name, then replaces the file of that name', async () => {
    const { filesystem, transfer, calls } = filesDouble();
    const files = await createNativeFiles('android', filesystem, transfer);
    const outcome = await files.download({
      source: 'https://srv.example:8443/ServerTavrin/rest/gd/document/content?download=true&id=a%20b',
      directory: files.storageDirectory(),
      fileName: 'informe final.pdf',
      headers: { Authorization: 'Basic YW5hOng=' },
    });
    const dir = 'file:///storage/emulated/0/Android/data/app.fennor.mobile/files/';
    expect(transfer.downloadFile).toHaveBeenCalledWith({
      url: 'https://srv.example:8443/ServerTavrin/rest/gd/document/content?download=true&id=a%20b',
      path: dir + 'informe%20final.pdf.download',
      headers: { Authorization: 'Basic YW5hOng=' },
      disableRedirects: true,
    });
    // `slice(1)` skips the download entry, whose details are checked above. The deletion of the
    // old file throws in the double, and the rename must follow all the same.
    expect(calls.slice(1)).toEqual([
      'delete informe final.pdf',
      'rename informe final.pdf.download informe final.pdf',
    ]);
    // The address carries the encoded name, while `name` stays readable. The type is left empty,
    // as the download tells none.
    expect(outcome).toEqual({
      ok: true,
      file: { uri: dir + 'informe%20final.pdf', name: 'informe final.pdf', mimeType: '' },
    });
  });

  // The status is looked for in two places, under `data` and on the error itself. An error with
  // neither gives 0, which stands for no reply at all.
  it.each([
    ['a refused download', { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } }, 404],
    ['a status on the error itself', { httpStatus: 401 }, 401],
    ['no reply', { code: 'OS-PLUG-FLTR-0008', message: 'connection' }, 0],
    ['a bare failure', new Error('x'), 0],
  ])('reports %s with its code and leaves no partial file', async (_case, error, code) => {
    const { filesystem, transfer, calls } = filesDouble();
    transfer.downloadFile.mockRejectedValueOnce(error);
    const files = await createNativeFiles('ios', filesystem, transfer);
    const outcome = await files.download({ source: 's', directory: '', fileName: 'a.pdf', headers: {} });
    expect(outcome).toEqual({ ok: false, code });
    // Exactly one deletion, that of the partial file. An entry `delete a.pdf` here would mean that
    // an earlier file of this name was lost to a failed download.
    expect(calls).toEqual(['delete a.pdf.download']);
    expect(filesystem.rename).not.toHaveBeenCalled();
    expect(downloadErrorCode(error)).toBe(code);
  });

  // Here the download succeeds and the final rename fails. The code -1 keeps this local failure
  // apart from 0, no reply, and from HTTP statuses, and the partial file is still removed.
  it('reports a file that cannot be written with code -1', async () => {
    const { filesystem, transfer, calls } = filesDouble();
    filesystem.rename.mockRejectedValueOnce(new Error('disk full'));
    const files = await createNativeFiles('android', filesystem, transfer);
    expect(await files.download({ source: 's', directory: '', fileName: 'a.pdf', headers: {} })).toEqual({
      ok: false,
      code: -1,
    });
    expect(calls.at(-1)).toBe('delete a.pdf.download');
  });

  const file = (name: string): LocalFile => ({ uri: 'file:///d/' + name, name, mimeType: '' });

  // The type follows the ending of the stored name before the type the caller passes:
  // `informe.pdf` with `application/msword` goes out as `application/pdf`, since that is what the
  // file holds. With neither an ending nor a given type, as for `datos`, it is
  // `application/octet-stream`.
  it.each([
    [
      'a converted document as the PDF it was stored as',
      file('informe.pdf'),
      'application/msword',
      'application/pdf',
    ],
    ['an image as its own type', file('foto.jpg'), 'image/jpeg', 'image/jpeg'],
    ['a file of no known type as binary', file('datos'), undefined, 'application/octet-stream'],
  ])('hands %s to the system', async (_case, stored, mimeType, contentType) => {
    const opener = { open: vi.fn(async () => undefined) };
    const viewer: DocumentViewer = { show: vi.fn(async () => undefined) };
    await createNativeOpener(opener, viewer, () => 'Back').open(stored, mimeType);
    expect(opener.open).toHaveBeenCalledWith({ filePath: stored.uri, contentType, openWithDefault: true });
    expect(viewer.show).not.toHaveBeenCalled();
  });

  // A rejection by the opener is the signal to fall back. The viewer receives the same file
  // together with the caption for its close button, taken from the function passed as the third
  // argument.
  it('shows the file in the in-app viewer where no application takes it', async () => {
    const opener = { open: vi.fn(async () => Promise.reject(new Error('Activity not found'))) };
    const viewer: DocumentViewer = { show: vi.fn(async () => undefined) };
    await createNativeOpener(opener, viewer, () => 'Volver').open(file('a.pdf'), 'application/pdf');
    expect(viewer.show).toHaveBeenCalledWith(file('a.pdf'), {
      mimeType: 'application/pdf',
      closeCaption: 'Volver',
    });
  });

  it('reads a stored file through the WebView address of the file', async () => {
    // Builds a new `Response` per call because a body can be read just once. A 404 resolves like
    // any other reply, so the reader has to check the status itself.
    const fetchImpl = vi.fn(async (url: string | URL | Request) =>
      String(url).endsWith('missing') ? new Response('', { status: 404 }) : new Response('%PDF-1.7'),
    );
    const read = createNativeFileReader(
      (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
      fetchImpl,
    );
    const blob = await read(file('a.pdf'));
    expect(fetchImpl).toHaveBeenCalledWith('https://localhost/_capacitor_file_/d/a.pdf');
    expect(await blob?.text()).toBe('%PDF-1.7');
    // Both ways of failing, an error status and a rejected fetch, give null, so callers of the
    // reader have one case to handle.
    expect(await read(file('missing'))).toBeNull();
    fetchImpl.mockRejectedValueOnce(new TypeError('failed'));
    expect(await read(file('a.pdf'))).toBeNull();
  });
});

describe('choosing the platform', () => {
  // The decision needs a callable `isNativePlatform` that answers true. The mere presence of a
  // `Capacitor` object is not enough, as it also exists on the web, and a truthy value such as the
  // text `yes` is not a function and counts as no.
  it.each([
    ['a browser', {}, false],
    ['the Android or iOS shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ["Capacitor's web runtime", { Capacitor: { isNativePlatform: () => false } }, false],
    ['a page that defines its own Capacitor object', { Capacitor: { isNativePlatform: 'yes' } }, false],
  ])('in %s is native: %s', (_case, win, native) => {
    expect(isNativeShell(win as unknown as Window)).toBe(native);
  });
});

describe('native geolocation', () => {
  const OPTIONS = { maximumAge: 0, timeout: 10000, enableHighAccuracy: true };
  // Fills in the remaining coordinate fields of a real answer, so the exact comparison of the
  // outcome shows that the adapter passes on latitude and longitude and drops the rest.
  const position = (latitude: number, longitude: number) => ({
    timestamp: 1,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  });

  // `location` is the permission before asking and `afterRequest` the user's answer.
  // `getCurrentPosition` succeeds whatever the permission, so a `denied` outcome can only come
  // from the adapter having checked the answer.
  function geoDouble(
    location: PermissionState | 'prompt-with-rationale',
    afterRequest: PermissionState = 'granted',
  ) {
    return {
      checkPermissions: vi.fn(async () => ({ location, coarseLocation: location })),
      requestPermissions: vi.fn(async () => ({ location: afterRequest, coarseLocation: afterRequest })),
      getCurrentPosition: vi.fn(async () => position(41.3874, 2.1686)),
    } satisfies GeolocationApi;
  }

  it('asks for the position with the three options as given, once the permission is there', async () => {
    const plugin = geoDouble('granted');
    const outcome = await createNativeGeolocation(plugin).currentPosition(OPTIONS);
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(OPTIONS);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(outcome).toEqual({ ok: true, position: { latitude: 41.3874, longitude: 2.1686 } });
  });

  it.each([
    ['prompt', 'granted', true],
    ['prompt-with-rationale', 'granted', true],
    ['prompt', 'denied', false],
  ] as const)('asks for the permission first where it is %s (answered %s)', async (state, answer, fixed) => {
    const plugin = geoDouble(state, answer);
    const outcome = await createNativeGeolocation(plugin).currentPosition(OPTIONS);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(outcome.ok).toBe(fixed);
    // The check on `ok` also narrows the type, as `reason` exists only on a failed outcome.
    if (!outcome.ok) expect(outcome.reason).toBe('denied');
  });

  // With the permission granted, the failure comes from the position request itself. Codes outside
  // the known ones, and an error without a code, fall to `unavailable`. The mapping is checked
  // twice, through the adapter and directly through `positionFailureOf`.
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0009', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    [undefined, 'unavailable'],
  ])('maps the plugin error %s to %s', async (code, reason) => {
    const plugin = geoDouble('granted');
    plugin.getCurrentPosition.mockRejectedValueOnce(Object.assign(new Error('x'), { code }));
    expect(await createNativeGeolocation(plugin).currentPosition(OPTIONS)).toEqual({ ok: false, reason });
    expect(positionFailureOf({ code })).toBe(reason);
  });

  // The `timeout` option goes to the plugin with the position request, which is not reached while
  // the permission question is open. The adapter therefore needs a limit of its own over the whole
  // sequence, here 10,000 ms, or the caller would wait for good.
  it('ends an unanswered permission question as a time-out', async () => {
    vi.useFakeTimers();
    try {
      const plugin = geoDouble('prompt');
      plugin.requestPermissions.mockReturnValueOnce(new Promise(() => undefined));
      const outcome = createNativeGeolocation(plugin).currentPosition(OPTIONS);
      await vi.advanceTimersByTimeAsync(10000);
      expect(await outcome).toEqual({ ok: false, reason: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('native in-app browser window', () => {
  // `fire` plays a plugin event by calling the listener registered for it. Removing a listener is
  // merely recorded in `removed`; it stays in the map, so firing the event again would still reach
  // it.
  function browserDouble() {
    const listeners = new Map<string, () => void>();
    const removed: string[] = [];
    const plugin = {
      openInWebView: vi.fn(async (_model: { url: string; options: WebViewOptions }) => undefined),
      addListener: vi.fn(async (event: string, fn: () => void) => {
        listeners.set(event, fn);
        return { remove: async () => void removed.push(event) };
      }),
    };
    return { plugin, fire: (event: string) => listeners.get(event)?.(), removed };
  }

  it.each([
    [{ pageSheet: true, clearCache: true, closeCaption: 'Volver' }, iOSViewStyle.PAGE_SHEET, true, 'Volver'],
    [{}, iOSViewStyle.FULL_SCREEN, false, 'Close'],
  ])('opens %j with no address bar', async (options, viewStyle, clearCache, closeButtonText) => {
    const { plugin } = browserDouble();
    await createNativeBrowser(plugin as unknown as InAppBrowserApi).open(
      'https://srv.example/diagram?t=1',
      options,
    );
    const [{ url, options: sent }] = plugin.openInWebView.mock.calls[0];
    expect(url).toBe('https://srv.example/diagram?t=1');
    expect(sent).toMatchObject({ showURL: false, showNavigationButtons: false, clearCache, closeButtonText });
    // One option of the port clears two stores: `clearCache` also sets `clearSessionCache`.
    expect(sent.clearSessionCache).toBe(clearCache);
    expect(sent.iOS.viewStyle).toBe(viewStyle);
    expect(webViewOptions(options)).toEqual(sent);
  });

  // Opening tells the first load itself, so the first completed navigation, which belongs to that
  // same page, must not be told again. Traced: open gives load, the first event nothing, the
  // second load, the closing exit.
  it('tells of a load start on opening and at every further page, and once of the closing', async () => {
    const { plugin, fire, removed } = browserDouble();
    const told: string[] = [];
    await createNativeBrowser(plugin as unknown as InAppBrowserApi).open(
      'https://srv.example/form',
      {},
      { loadStart: () => told.push('load'), exit: () => told.push('exit') },
    );
    expect(told).toEqual(['load']);
    fire('browserPageNavigationCompleted'); // the page it opened with
    fire('browserPageNavigationCompleted'); // the answer of a submitted form
    fire('browserClosed');
    expect(told).toEqual(['load', 'load', 'exit']);
    // Sorted because the order of removal does not matter. Nothing is awaited after the closing
    // event, so both removals have to be started from within its listener.
    expect(removed.sort()).toEqual(['browserClosed', 'browserPageNavigationCompleted']);
  });

  it('stops listening when the window cannot open, and lets the failure through', async () => {
    const { plugin, removed } = browserDouble();
    plugin.openInWebView.mockRejectedValueOnce(new Error('no web view'));
    const exit = vi.fn();
    await expect(
      createNativeBrowser(plugin as unknown as InAppBrowserApi).open('https://srv.example', {}, { exit }),
    ).rejects.toThrow('no web view');
    // Both listeners were in place before the window failed to open, and both must be released, as
    // no closing event will come to do it. `exit` stays silent because there was no window to
    // close.
    expect(removed).toHaveLength(2);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('native camera, file chooser and file system', () => {
  // `as const` keeps `jpeg` and `file-uri` as literal types; widened to plain strings they would
  // no longer fit a port that accepts just certain values.
  const PICTURE = {
    quality: 100,
    encoding: 'jpeg',
    targetWidth: 720,
    result: 'file-uri',
    correctOrientation: true,
  } as const;

  function cameraDouble() {
    return {
      takePhoto: vi.fn(async (_options: object) => ({
        type: 0,
        uri: 'file:///tmp/photo_1.jpg',
        saved: false,
      })),
      chooseFromGallery: vi.fn(async (_options: object) => ({
        results: [{ type: 0, uri: 'file:///tmp/picked_2.jpg', saved: false }],
      })),
    };
  }

  it('takes a picture with the options as given, as a JPEG kept out of the gallery', async () => {
    const camera = cameraDouble();
    const outcome = await createNativeCamera(camera as unknown as CameraApi).takePicture(PICTURE);
    // The port's `encoding` text becomes the plugin's enum value, and `result` is not passed on;
    // an extra property would make this comparison fail.
    expect(camera.takePhoto).toHaveBeenCalledWith({
      quality: 100,
      targetWidth: 720,
      correctOrientation: true,
      encodingType: EncodingType.JPEG,
      saveToGallery: false,
    });
    expect(outcome).toEqual({ ok: true, uri: 'file:///tmp/photo_1.jpg' });
  });

  it('picks one photo from the library', async () => {
    const camera = cameraDouble();
    const outcome = await createNativeCamera(camera as unknown as CameraApi).pickFromLibrary(PICTURE);
    // The library request is narrower than the camera one: encoding and orientation are not sent,
    // and the choice is held to a single photo.
    expect(camera.chooseFromGallery).toHaveBeenCalledWith({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
      quality: 100,
      targetWidth: 720,
    });
    expect(outcome).toEqual({ ok: true, uri: 'file:///tmp/picked_2.jpg' });
    // An empty selection is not an error for the plugin, but the port has no answer for it other
    // than a cancelled pick.
    camera.chooseFromGallery.mockResolvedValueOnce({ results: [] });
    expect(await createNativeCamera(camera as unknown as CameraApi).pickFromLibrary(PICTURE)).toMatchObject({
      ok: false,
      cancelled: true,
    });
  });

  // Cancelling is recognised by code or, where the error has none, by its text, as for the
  // chooser's `pickFiles canceled.`. A refused permission is a real failure. The message is kept
  // word for word in either case.
  it.each([
    ['a closed camera', { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled' }, true],
    ['a closed library', { code: 'OS-PLUG-CAMR-0020', message: 'cancelled choosing' }, true],
    ['a closed chooser', new Error('pickFiles canceled.'), true],
    ['a refused camera', { code: 'OS-PLUG-CAMR-0003', message: 'Camera permission denied' }, false],
  ])('tells %s apart from a failure', (_case, error, cancelled) => {
    expect(pickFailure(error)).toEqual({
      ok: false,
      cancelled,
      message: (error as { message: string }).message,
    });
  });

  it('names and types a chosen "content://" document by what the chooser said of it, and reads it whole', async () => {
    const uri = 'content://com.android.providers.downloads.documents/document/msf%3A31';
    const picker = {
      pickFiles: vi.fn(async () => ({
        files: [{ name: 'plan anual.pdf', mimeType: 'application/pdf', size: 4, path: uri }],
      })),
    };
    // Shared by the chooser and the file system. The chooser notes the name and type under the
    // address, and the file system looks them up later, since the address `.../msf%3A31` itself
    // tells neither. Both must be given the same instance, and the choice has to come first.
    const files = new PickedFiles();
    const fetchImpl = vi.fn(
      async () => new Response('%PDF', { headers: { 'Content-Type': 'application/pdf' } }),
    );
    const convert = (address: string) =>
      'https://localhost/_capacitor_content_/' + address.slice('content://'.length);
    const fileSystem = createNativeFileSystem(files, convert, fetchImpl);

    expect(await createNativeFileChooser(picker as unknown as FilePickerApi, files).choose()).toEqual({
      ok: true,
      uri,
    });
    // `readData: false` keeps the content out of the chooser's answer; the bytes are fetched later
    // through the converted address.
    expect(picker.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
    const resolved = await fileSystem.resolveContentUri(uri);
    // The path is the address with the chosen name appended. It serves to carry the name, and the
    // type lookup below has to accept this longer form, while reading uses the plain address.
    expect(resolved).toEqual({ ok: true, path: uri + '/plan anual.pdf' });
    // Reached only when the assertion above has passed; it is there to narrow the type so that
    // `path` can be used.
    if (!resolved.ok) return;
    expect(await fileSystem.mimeType(resolved.path)).toEqual({ ok: true, type: 'application/pdf' });
    const read = await fileSystem.readWhole(uri);
    expect(read.ok && (await read.bytes.text())).toBe('%PDF');
    expect(fetchImpl).toHaveBeenCalledWith(convert(uri));
    expect(fileSystem.displayUrl(uri)).toBe(convert(uri));
  });

  // With nothing noted in `PickedFiles`, a content address cannot be resolved, and the failure
  // names the address. The other two calls meet a 404: reading gives a message, and asking for the
  // type tells that it failed at `open`.
  it('reports a file it cannot find or read, at the step that failed', async () => {
    const fetchImpl = vi.fn(async () => new Response('', { status: 404 }));
    const fileSystem = createNativeFileSystem(new PickedFiles(), (uri) => uri, fetchImpl);
    expect(await fileSystem.resolveContentUri('content://x/1')).toMatchObject({
      ok: false,
      details: { uri: 'content://x/1' },
    });
    expect(await fileSystem.readWhole('file:///gone.jpg')).toMatchObject({
      ok: false,
      message: 'The file is no longer available',
    });
    expect(await fileSystem.mimeType('file:///gone.jpg')).toMatchObject({ ok: false, stage: 'open' });
  });
});

describe('native HTTP upload progress', () => {
  it('tells the start and the end of a body, the plugin telling nothing in between', async () => {
    const form = new FormData();
    form.append('documento', '{"a":"ñ"}');
    form.append('file', new Blob([new Uint8Array(1000)]), 'a.bin');
    // Text counts in UTF-8 bytes, not characters: `{"a":"ñ"}` has 9 characters, but `ñ` takes two
    // bytes, which makes 10. The file adds 1,000. Boundaries and part headers are not counted.
    expect(bodySize(form)).toBe(10 + 1000);
    const progress: [number, number][] = [];
    const plugin = { request: vi.fn(async () => ({ status: 200, data: '{}', headers: {}, url: '' })) };
    await createNativeHttp(plugin).send({
      method: 'POST',
      url: 'https://srv.example/ServerTavrin/rest/mobile/gd/document',
      headers: {},
      body: form,
      timeoutMs: 60000,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    // Both reports carry the same total, the computed 1,010, and the last one reaches it, so a
    // progress display starts at nothing and ends full.
    expect(progress).toEqual([
      [0, 1010],
      [1010, 1010],
    ]);
  });
});
