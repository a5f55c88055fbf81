// @vitest-environment happy-dom
// The shells' start-up wiring: which plugin serves which port, the web adapters the WebView keeps,
// and the back button's road. Each plugin module is replaced by a double.
import { describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '../src/shell/platform/ports';

const calls: string[] = [];
const record =
  (name: string, answer: unknown = undefined) =>
  async (...args: unknown[]) => {
    calls.push(`${name} ${JSON.stringify(args[0] ?? null)}`);
    return answer;
  };

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    getPlatform: () => 'android',
    isPluginAvailable: (name: string) => name !== 'Keyboard',
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
  CapacitorHttp: { request: record('http', { status: 200, data: '{"ok":true}', headers: {}, url: '' }) },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: ['configuracion'] }),
    get: async () => ({ value: '{"host":"h"}' }),
    set: record('preferences.set'),
    remove: record('preferences.remove'),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: {
    setSynchronize: async () => undefined,
    setDefaultKeychainAccess: async () => undefined,
    getItem: async () => 'secret',
    setItem: record('secure.setItem'),
    removeItem: record('secure.removeItem'),
  },
}));
let backButton: (() => void) | undefined;
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '0.1.0' }),
    exitApp: record('exitApp'),
    addListener: async (_event: string, fn: () => void) => {
      backButton = fn;
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: async () => ({ value: 'ca-ES' }) } }));
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: record('dialog.alert') } }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: 'file:///ext/files/' + path }),
    rename: record('rename'),
    deleteFile: record('deleteFile'),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: record('download') } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: record('opener.open') } }));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: record('statusBar.setStyle') },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: record('splash.hide') } }));

describe('the native shell', async () => {
  const { createNativeShell } = await import('../src/shell/platform/native');
  const viewer = vi.fn((_t: (key: string) => string, _read?: (file: LocalFile) => Promise<Blob | null>) => ({
    show: async () => undefined,
  }));
  const shell = await createNativeShell((key) => key, viewer);
  const { platform } = shell;

  it('tells the device and reads what was stored, at once', async () => {
    expect(platform.device.platform()).toBe('android');
    expect(platform.device.languageTag()).toBe('ca-ES');
    expect(await platform.device.appVersion()).toBe('0.1.0');
    expect(platform.storage.getItem('configuracion')).toBe('{"host":"h"}');
    expect(await platform.secure.get('login.password')).toBe('secret');
    expect(platform.files.storageDirectory()).toBe('file:///ext/files/');
  });

  it('sends requests, alerts and downloads through the plugins', async () => {
    calls.length = 0;
    expect(
      await platform.http.send({ method: 'GET', url: 'http://h:1/x', headers: {}, timeoutMs: 1000 }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    await platform.alert.show('Error: 1');
    const outcome = await platform.files.download({
      source: 'http://h:1/d',
      directory: '',
      fileName: 'a.pdf',
      headers: {},
    });
    expect(outcome).toEqual({
      ok: true,
      file: { uri: 'file:///ext/files/a.pdf', name: 'a.pdf', mimeType: '' },
    });
    await platform.opener.open(
      { uri: 'file:///ext/files/a.pdf', name: 'a.pdf', mimeType: '' },
      'application/pdf',
    );
    expect(calls.map((call) => call.split(' ')[0])).toEqual([
      'http',
      'dialog.alert',
      'download',
      'deleteFile',
      'rename',
      'opener.open',
    ]);
  });

  it('offers only the start-up facilities this shell has, and exits through the App plugin', async () => {
    expect(platform.startup.keyboard).toBeUndefined();
    calls.length = 0;
    await platform.startup.statusBar?.setDefaultStyle();
    await platform.startup.splash?.hide();
    platform.exit.exit();
    await Promise.resolve();
    expect(calls).toEqual(['statusBar.setStyle {"style":"DEFAULT"}', 'splash.hide null', 'exitApp null']);
  });

  it('makes the viewer over the device files, and sends the hardware back button to the one back path', () => {
    expect(viewer).toHaveBeenCalledTimes(1);
    expect(viewer.mock.calls[0][1]).toEqual(expect.any(Function));
    const handler = vi.fn();
    shell.onBackButton(handler);
    backButton?.();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(shell.started).toBeUndefined();
  });
});
