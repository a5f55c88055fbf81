// The settings screen: which server to talk to (host, port, HTTPS) and how long to wait for it.
// The form holds the values being edited; nothing reaches storage before Save.
import type { Uses } from './context';
import type { KeyValueStorage } from './platform/ports';
import { isRecord } from './reply';
import type { Configuracion } from './session';

export const CONFIGURACION_KEY = 'configuracion';

/** The longest port text the form accepts; a longer one keeps the form invalid. */
export const PUERTO_MAX_LENGTH = 6;

/** What a first use shows: empty host and port, the switch not yet set, five minutes. */
export function configuracionPorDefecto(): Configuracion {
  return { host: '', puerto: '', usar_https: '', tiempo_de_respuesta: 5 };
}

/** The stored settings record: nothing stored, a readable JSON object, or something unreadable. */
export type StoredConfiguracion =
  { kind: 'none' } | { kind: 'readable'; record: Configuracion } | { kind: 'unreadable' };

export function readStoredConfiguracion(storage: KeyValueStorage): StoredConfiguracion {
  const text = storage.getItem(CONFIGURACION_KEY);
  if (text === null) return { kind: 'none' };
  try {
    const parsed: unknown = JSON.parse(text);
    // A JSON text that is not an object (a number, null, a list) is no settings record either.
    return isRecord(parsed) ? { kind: 'readable', record: parsed as Configuracion } : { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
}

/**
 * The server a settings record names, as the screens show it: "host:port", with "(https)" when
 * requests go out over HTTPS. Null while no host is set.
 */
export function servidorTexto(configuracion: Configuracion): string | null {
  const host = typeof configuracion.host === 'string' ? configuracion.host : '';
  if (host === '') return null;
  const puerto = puertoComoTexto(configuracion.puerto);
  const texto = puerto === '' ? host : host + ':' + puerto;
  return configuracion.usar_https === true ? texto + ' (https)' : texto;
}

/** A number field as the record keeps it: the number typed, or `empty` when the field holds none. */
function numberFromText<E>(text: string | number | null | undefined, empty: E): number | E {
  if (typeof text === 'number') return Number.isFinite(text) ? text : empty;
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return empty;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : empty;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A stored port as the text the port box shows. */
function puertoComoTexto(puerto: unknown): string {
  return typeof puerto === 'number' || typeof puerto === 'string' ? String(puerto) : '';
}

export class ConfigCtrl {
  form: Configuracion = configuracionPorDefecto();
  /** The port box's text as typed: the length rule is measured on it, not on the number kept. */
  puerto_texto = '';

  constructor(private readonly ctx: Uses<'nav' | 'session', 'storage'>) {}

  /** Entry steps of the (kept) screen: show the stored record, or the defaults. */
  enter(): void {
    this.cargar();
  }

  /** Save stays disabled while the host is empty or the port is empty or 0. */
  get puedeGuardar(): boolean {
    const { host, puerto } = this.form;
    return !isEmpty(host) && !isEmpty(puerto) && Number(puerto) !== 0;
  }

  /** A port typed with more than six characters keeps the form invalid. */
  get valido(): boolean {
    return this.puerto_texto.length <= PUERTO_MAX_LENGTH;
  }

  setHost(text: string | null | undefined): void {
    this.form.host = text ?? '';
  }

  /** The port while unset is the empty text, as on first use. */
  setPuerto(text: string | number | null | undefined): void {
    this.puerto_texto = puertoComoTexto(text);
    this.form.puerto = numberFromText(text, '' as const);
  }

  setUsarHttps(on: boolean): void {
    this.form.usar_https = on;
  }

  /** A cleared time-out is kept (and saved) as null; the next request puts 5 in its place. */
  setTiempoDeRespuesta(text: string | number | null | undefined): void {
    this.form.tiempo_de_respuesta = numberFromText(text, null);
  }

  guarda_configuracion(): void {
    if (!this.puedeGuardar || !this.valido) return;
    this.ctx.platform.storage.setItem(CONFIGURACION_KEY, JSON.stringify(this.form));
    // The session's record is left as it is: the next request reads the new one from storage.
    this.ctx.nav.go('login');
  }

  /** Cancel: discard the edits, show what is stored, and go back to a fresh login screen. */
  volver(): void {
    this.cargar();
    this.ctx.nav.go('login', { rebuild: true });
  }

  private cargar(): void {
    this.mostrar(readStoredConfiguracion(this.ctx.platform.storage));
    this.puerto_texto = puertoComoTexto(this.form.puerto);
  }

  private mostrar(stored: StoredConfiguracion): void {
    switch (stored.kind) {
      case 'none':
        this.form = configuracionPorDefecto();
        break;
      case 'readable':
        // The form edits its own copy; extra members of the record travel along unchanged.
        this.form = { ...stored.record };
        this.ctx.session.configuracion = stored.record;
        break;
      case 'unreadable':
        this.form = configuracionPorDefecto();
        this.ctx.platform.storage.setItem(CONFIGURACION_KEY, JSON.stringify(this.form));
        break;
    }
  }
}
