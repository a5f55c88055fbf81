import { describe, expect, it } from 'vitest';
import { createTranslator } from '../src/shell/i18n/lookup';
import { MAX_KEPT, Navigator } from '../src/shell/navigation';
import { createFakePlatform, FakeHistory } from '../src/shell/platform/fake';
import type { StateName } from '../src/shell/states';

function setup(startPath = '/') {
  const history = new FakeHistory(startPath);
  const platform = createFakePlatform();
  const nav = new Navigator({ history, platform, t: createTranslator(() => 'en') });
  const views: string[] = [];
  nav.subscribe((view) => views.push(view.current.key));
  nav.start();
  return { history, platform, nav, views };
}

/** Lets the back button's awaited steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function key(nav: Navigator): string {
  return nav.view().current.key;
}

describe('entries and keys', () => {
  it.each(['/', '/gesdoc', '/nowhere', '/app'])(
    'a run started at %s shows the login screen at "/login"',
    (path) => {
      const { history, nav } = setup(path);
      expect(nav.current()).toBe('login');
      expect(history.currentPath()).toBe('/login');
    },
  );

  it('pushes each state under its route, the dashboard under "/dasboard"', () => {
    const { history, nav } = setup();
    nav.go('app');
    nav.go('dashboard');
    expect(history.entries.slice(history.index - 2).map((e) => e.path)).toEqual([
      '/login',
      '/app',
      '/dasboard',
    ]);
    expect(nav.current()).toBe('dashboard');
  });

  it('keeps the key of a kept screen and gives a rebuilt screen a new key on every entry', () => {
    const { nav } = setup();
    nav.go('app');
    const app = key(nav);
    nav.go('gesdoc');
    const gesdoc = key(nav);
    nav.go('expedientes');
    nav.back();
    expect(nav.current()).toBe('gesdoc');
    expect(key(nav)).not.toBe(gesdoc);
    nav.back();
    expect(nav.current()).toBe('app');
    expect(key(nav)).toBe(app);
    nav.go('app');
    expect(key(nav)).toBe(app);
  });

  it('enters a screen anew in the place of the current one, so Back still leads to the screen before', () => {
    const { history, nav } = setup();
    nav.go('app');
    nav.go('tareas');
    const first = key(nav);
    const depth = history.entries.length;
    nav.go('tareas', { rebuild: true, replace: true });
    expect(key(nav)).not.toBe(first);
    expect(history.entries).toHaveLength(depth);
    expect(history.currentPath()).toBe('/tareas');
    nav.back();
    expect(nav.current()).toBe('app');
  });

  it('builds a kept screen afresh when asked, and goes on with the new one', () => {
    const { nav } = setup();
    nav.go('app');
    const first = key(nav);
    nav.go('config');
    nav.go('app', { rebuild: true });
    const rebuilt = key(nav);
    expect(rebuilt).not.toBe(first);
    nav.go('config');
    nav.back();
    expect(key(nav)).toBe(rebuilt);
    expect(nav.view().kept.map((e) => e.key)).not.toContain(first);
  });

  it('keeps one live screen per kept state, however often it is rebuilt', () => {
    const { nav } = setup();
    nav.go('app');
    const app = key(nav);
    for (let i = 0; i < MAX_KEPT + 2; i++) nav.go('config', { rebuild: true });
    expect(nav.view().kept.map((e) => e.state)).toEqual(['app', 'config']);
    expect(nav.view().kept[0].key).toBe(app);
  });

  it('drops the least recently shown kept screen past the bound and builds it afresh later', () => {
    const history = new FakeHistory('/');
    const nav = new Navigator({ history, platform: createFakePlatform(), t: (k) => k, maxKept: 2 });
    nav.start();
    nav.go('app');
    const app = key(nav);
    nav.go('config');
    const config = key(nav);
    nav.go('misdocumentos');
    expect(nav.view().kept.map((e) => e.key)).toEqual([config, key(nav)]);
    nav.go('app');
    expect(key(nav)).not.toBe(app);
    expect(nav.view().kept.map((e) => e.state)).toEqual(['misdocumentos', 'app']);
    nav.go('misdocumentos');
    expect(nav.view().kept).toHaveLength(2);
  });

  it('tells subscribers of every change of the shown screen', () => {
    const { nav, views } = setup();
    nav.go('app');
    nav.go('tareas');
    nav.back();
    expect(views).toHaveLength(4);
    expect(views[3]).toBe(views[1]);
  });

  it('does nothing on back from the first screen', () => {
    const { nav, history } = setup();
    const before = history.index;
    nav.back();
    expect(history.index).toBe(before);
    expect(nav.current()).toBe('login');
  });
});

describe('the back button', () => {
  async function press(t: ReturnType<typeof setup>) {
    t.history.pressBack();
    await settle();
  }

  it.each(['tareas', 'gesdoc', 'config', 'misdocumentos'] as StateName[])(
    'on %s goes one step back and keeps the browser history in step',
    async (state) => {
      const t = setup();
      t.nav.go('app');
      t.nav.go(state);
      await press(t);
      expect(t.nav.current()).toBe('app');
      expect(t.history.currentPath()).toBe('/app');
      await press(t);
      expect(t.platform.popups.confirms).toHaveLength(1);
      expect(t.history.currentPath()).toBe('/app');
    },
  );

  it.each([
    ['app', true],
    ['login', true],
    ['app', false],
    ['login', false],
  ] as [StateName, boolean][])('on %s asks before exiting; answering %s', async (state, answer) => {
    const t = setup();
    if (state === 'app') t.nav.go('app');
    t.platform.popups.answer(answer);
    await press(t);
    expect(t.platform.popups.confirms).toEqual([
      { title: 'Leave Tavrin', text: 'Are you sure?', no: 'Cancel', yes: 'OK' },
    ]);
    expect(t.platform.exit.exits).toBe(answer ? 1 : 0);
    expect(t.platform.console.lines).toEqual(answer ? [] : ['You are not sure']);
    expect(t.nav.current()).toBe(state);
    expect(t.history.currentPath()).toBe('/' + state);
  });

  it('with the exit question shown, closes it, which counts as no', async () => {
    const t = setup();
    await press(t);
    expect(t.platform.popups.open).toBe(1);
    await press(t);
    expect(t.platform.popups.open).toBe(0);
    expect(t.platform.console.lines).toEqual(['You are not sure']);
    expect(t.platform.popups.confirms).toHaveLength(1);
    expect(t.platform.exit.exits).toBe(0);
    expect(t.nav.current()).toBe('login');
  });

  it('does nothing while the loading overlay is shown', async () => {
    const t = setup();
    t.nav.go('app');
    t.nav.go('tareas');
    const depth = t.history.index;
    t.platform.loading.show();
    await press(t);
    expect(t.nav.current()).toBe('tareas');
    expect(t.history.currentPath()).toBe('/tareas');
    expect(t.history.index).toBe(depth);
    expect(t.platform.popups.confirms).toEqual([]);
  });

  it('closes an open in-app window even under the overlay it keeps shown, and stays on the screen', async () => {
    const t = setup();
    t.nav.go('app');
    t.nav.go('tareas');
    let exits = 0;
    await t.platform.browser.open('http://server/tarea', {}, { exit: () => exits++ });
    t.platform.loading.show();
    await press(t);
    expect(t.platform.browser.last?.open).toBe(false);
    expect(exits).toBe(1);
    expect(t.nav.current()).toBe('tareas');
    await press(t);
    expect(t.nav.current()).toBe('tareas');
  });

  it('a screen rebuilt where it stands replaces its history entry, so one press leaves it', async () => {
    const t = setup();
    t.nav.go('app');
    t.nav.go('misdocumentos');
    const before = t.history.index;
    t.nav.go('misdocumentos', { rebuild: true });
    expect(t.history.index).toBe(before);
    await press(t);
    expect(t.nav.current()).toBe('app');
  });

  it('runs the handler a screen registered instead of a step back, on that screen only', async () => {
    const t = setup();
    const ups: string[] = [];
    t.nav.go('app');
    t.nav.go('expedientes');
    t.nav.go('carpetas_expediente');
    t.nav.onBack('carpetas_expediente', () => ups.push('up'));
    await press(t);
    expect(ups).toEqual(['up']);
    expect(t.nav.current()).toBe('carpetas_expediente');
    expect(t.history.currentPath()).toBe('/carpetas_expediente');
    // An open sheet still closes first.
    t.platform.sheets.opened = 1;
    await press(t);
    expect(ups).toEqual(['up']);
    // Given back, the button steps back again.
    t.nav.onBack('carpetas_expediente', null);
    await press(t);
    expect(t.nav.current()).toBe('expedientes');
  });

  it('closes an open sheet and stays on the screen', async () => {
    const t = setup();
    t.nav.go('app');
    t.nav.go('tareas');
    t.platform.sheets.opened = 2;
    await press(t);
    expect(t.platform.sheets.opened).toBe(1);
    expect(t.nav.current()).toBe('tareas');
    expect(t.history.currentPath()).toBe('/tareas');
  });

  it('from the device (no history move) behaves the same', async () => {
    const t = setup();
    t.nav.go('app');
    t.nav.go('procesos');
    await t.nav.backButton();
    await settle();
    expect(t.nav.current()).toBe('app');
    t.platform.popups.answer(false);
    await t.nav.backButton();
    expect(t.platform.console.lines).toEqual(['You are not sure']);
  });

  it('undoes a forward move of the browser without changing the screen', async () => {
    const t = setup();
    t.nav.go('app');
    t.nav.go('tareas');
    t.nav.back();
    t.history.forward();
    await settle();
    expect(t.nav.current()).toBe('app');
    expect(t.history.currentPath()).toBe('/app');
    expect(t.platform.popups.confirms).toEqual([]);
  });
});
