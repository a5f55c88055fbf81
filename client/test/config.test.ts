/*
 * Drives the settings screen controller against faked storage, session, navigation and alerts,
 * checking what it shows, when it lets the user save and what it then writes. A test builds a
 * context, may seed the `configuracion` entry, enters the controller, edits through the setters
 * and then saves or cancels. Results are read back from storage, from the session and from the
 * recorded navigation calls, three places that the controller updates independently of one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ConfigCtrl } from '../src/shell/config';
import { makeTestCtx } from './support/fakes';

/**
 * `usar_https` starts as empty text rather than false, and `toEqual` tells the two apart, so the
 * defaults must match member for member.
 */
const FIRST_USE = { host: '', puerto: '', usar_https: '', tiempo_de_respuesta: 5 };

/**
 * With no argument the key stays absent, which is not the same as an unreadable text: first use
 * writes nothing, while a bad record is overwritten. Seeding has to come before `enter()`.
 */
function setup(stored?: string) {
  const t = makeTestCtx();
  if (stored !== undefined) t.storage.setItem('configuracion', stored);
  const ctrl = new ConfigCtrl(t.ctx);
  ctrl.enter();
  return { ...t, ctrl };
}

/**
 * An absent key and the stored text `null` both come out as null here, so tests that mean "nothing
 * was written" ask `getItem` directly.
 */
function stored(t: ReturnType<typeof setup>): unknown {
  const text = t.storage.getItem('configuracion');
  return text === null ? null : JSON.parse(text);
}

describe('ConfigCtrl on entry', () => {
  it('shows the defaults on first use, writes nothing, and keeps Save disabled until host and port are filled', () => {
    const t = setup();
    expect(t.ctrl.form).toEqual(FIRST_USE);
    expect(t.storage.getItem('configuracion')).toBeNull();
    expect(t.ctx.session.configuracion).toBeNull();
    expect(t.ctrl.puedeGuardar).toBe(false);
    t.ctrl.setHost('server.example');
    expect(t.ctrl.puedeGuardar).toBe(false);
    t.ctrl.setPuerto('8080');
    expect(t.ctrl.puedeGuardar).toBe(true);
    t.ctrl.setHost('');
    expect(t.ctrl.puedeGuardar).toBe(false);
  });

  it('shows a readable record, extra members included, and makes it the session settings', () => {
    const record = { host: 'h', puerto: 8080, usar_https: true, tiempo_de_respuesta: 2, extra: { a: 1 } };
    const t = setup(JSON.stringify(record));
    expect(t.ctrl.form).toEqual(record);
    expect(t.ctx.session.configuracion).toEqual(record);
    // The form edits its own copy: typing does not change the session's record.
    t.ctrl.setHost('other');
    expect(t.ctx.session.configuracion?.host).toBe('h');
  });

  // The first text fails to parse; the other three are valid JSON but hold a number, null and a
  // list instead of a record. Both kinds must end in the same repair, without an alert.
  it.each(['{not json', '42', 'null', '[1,2]'])(
    'replaces the unreadable record %s by the defaults, shown and written',
    (text) => {
      const t = setup(text);
      expect(t.ctrl.form).toEqual(FIRST_USE);
      expect(stored(t)).toEqual(FIRST_USE);
      expect(t.alerts.texts).toEqual([]);
    },
  );
});

describe('ConfigCtrl saving', () => {
  // Two separate gates are at work. '0' is one character, so `valido` holds but Save is disabled;
  // '1234567' enables Save but is seven characters long, so `valido` fails. Saving must stop on
  // either.
  it.each([
    ['an empty port', '', false],
    ['port 0', '0', false],
    ['port 1234567', '1234567', true],
    // The length is that of the text typed, not of the number it reads as.
    ['a port typed with leading zeros past six characters', '000008080', true],
    ['a port too long to write as digits', '1000000000000000000000', true],
  ])('does nothing with %s', (_name, port, enabled) => {
    const t = setup();
    t.ctrl.setHost('h');
    t.ctrl.setPuerto(port);
    expect(t.ctrl.puedeGuardar).toBe(enabled);
    expect(t.ctrl.valido).toBe(port.length <= 6);
    t.ctrl.guarda_configuracion();
    expect(t.storage.getItem('configuracion')).toBeNull();
    expect(t.nav.calls).toEqual([]);
  });

  it.each([
    ['six characters with leading zeros', '008080', 8080],
    ['a plain port', '443', 443],
  ])('saves a port typed as %s as the number', (_name, port, puerto) => {
    const t = setup();
    t.ctrl.setHost('h');
    t.ctrl.setPuerto(port);
    expect(t.ctrl.valido).toBe(true);
    t.ctrl.guarda_configuracion();
    expect(stored(t)).toEqual({ ...FIRST_USE, host: 'h', puerto });
  });

  it('writes the form and goes to login without a rebuild, leaving the session settings as they were', () => {
    const t = setup(
      JSON.stringify({ host: 'old', puerto: 1, usar_https: false, tiempo_de_respuesta: 5, keep: 'me' }),
    );
    const before = t.ctx.session.configuracion;
    t.ctrl.setHost('new.example');
    t.ctrl.setPuerto('123456');
    t.ctrl.setUsarHttps(true);
    // A cleared time-out is saved as null, not as the default 5, and the unknown member `keep`
    // must survive the save.
    t.ctrl.setTiempoDeRespuesta('');
    t.ctrl.guarda_configuracion();
    expect(stored(t)).toEqual({
      host: 'new.example',
      puerto: 123456,
      usar_https: true,
      tiempo_de_respuesta: null,
      keep: 'me',
    });
    expect(t.ctx.session.configuracion).toBe(before);
    expect(t.nav.calls).toEqual([{ state: 'login', options: undefined }]);
  });

  it('Cancel restores the stored values and goes to a rebuilt login screen', () => {
    const record = { host: 'h', puerto: 80, usar_https: false, tiempo_de_respuesta: 5 };
    const t = setup(JSON.stringify(record));
    t.ctrl.setHost('typed');
    t.ctrl.setPuerto('9');
    t.ctrl.volver();
    expect(t.ctrl.form).toEqual(record);
    expect(t.ctrl.puerto_texto).toBe('80');
    expect(stored(t)).toEqual(record);
    expect(t.nav.calls).toEqual([{ state: 'login', options: { rebuild: true } }]);
  });

  it('Cancel with nothing stored shows the defaults and writes nothing', () => {
    const t = setup();
    t.ctrl.setHost('typed');
    t.ctrl.volver();
    expect(t.ctrl.form).toEqual(FIRST_USE);
    expect(t.storage.getItem('configuracion')).toBeNull();
  });
});
