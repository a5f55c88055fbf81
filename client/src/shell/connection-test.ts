// Testing the connection of the settings as typed, before they are saved. The test asks the
// server for the permissions with no credentials: this system answers that call, whoever asks,
// with 401 and its error envelope, a reply no other server gives by chance. Nothing secret goes
// to an address the user has only typed, and nothing is stored or shown in the session.
//
// What each platform can tell when no reply comes:
// - Android's shell names the Java exception: a time-out, a refused connection (nothing listens
//   on the port), an unknown host, no route, a TLS failure.
// - A browser tells its own time-out, a redirect and a plain HTTP request from a page served over
//   HTTPS (which it refuses by rule) apart, nothing else: a refused connection, an unknown host,
//   a failed TLS handshake and a server whose CORS headers keep the reply from the page all fail
//   alike. A second request in "no-cors" mode, whose reply the page may not read but which comes
//   when anything answers HTTP, tells "something answers, but not as this system" from "nothing
//   answers".
// - iOS's shell hands over only the error domain and a sentence in the device's language: its
//   failures are of no known reason (no CORS keeps a reply from the app there, so the second
//   request only repeats the first).
// On every platform, a failure of no known reason or of TLS is followed by the same request on
// the other scheme, which tells a port that speaks the other one (plain HTTP where HTTPS was
// asked for, or the reverse): the switch is then the fault.
import { endpointPath, requests } from '@fennor/contracts';
import { requestAddress } from './api';
import { servidorTexto, type ConfigCtrl } from './config';
import type { Translate, Uses } from './context';
import { applyHttps, isConfiguredServer, timeoutMs } from './pipeline';
import type { HttpClient, HttpReply } from './platform/ports';
import { isErrorEnvelope, isRecord } from './reply';
import type { Configuracion } from './session';

/** What the test found. */
export type Veredicto =
  /** This system answered its sign-in call as it does without credentials. */
  | { kind: 'lista' }
  /** Something answered, but not as this system does. */
  | { kind: 'ajeno'; why: 'respuesta' | 'oculta' | 'redireccion' }
  /** The host refused the connection: nothing listens on that port. */
  | { kind: 'puerto' }
  | { kind: 'inalcanzable'; why: 'tiempo' | 'host' | 'ruta' }
  /**
   * The secure connection failed; where the other scheme answers, the switch is the fault; a page
   * served over HTTPS cannot ask plain HTTP at all.
   */
  | { kind: 'tls'; why: 'certificado' | 'sin_https' | 'con_https' | 'pagina_segura' }
  /** No connection, and the platform does not tell unreachable, wrong port or TLS apart. */
  | { kind: 'sin_conexion' }
  /** The host and port as typed make no address of that host and port. */
  | { kind: 'direccion' };

/** The message key of each finding, in our own catalogue. */
export function mensajeDeVeredicto(veredicto: Veredicto): string {
  switch (veredicto.kind) {
    case 'lista':
      return 'prueba_lista';
    case 'ajeno':
      return 'prueba_ajeno_' + veredicto.why;
    case 'puerto':
      return 'prueba_puerto';
    case 'inalcanzable':
      return 'prueba_inalcanzable_' + veredicto.why;
    case 'tls':
      return 'prueba_tls_' + veredicto.why;
    case 'sin_conexion':
      return 'prueba_sin_conexion';
    case 'direccion':
      return 'prueba_direccion';
  }
}

/**
 * The address the test asks, built as every request of the client is (the HTTPS switch
 * included); null when it would not reach the typed host and port (a scheme or a path typed into
 * the host, a port outside 1 to 65535, a user name in the address).
 */
export function direccionDePrueba(form: Configuracion): string | null {
  const url = applyHttps(requestAddress({ configuracion: form }, requests.permisos.url), form);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const onlyThePath =
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.pathname === endpointPath('permisos') &&
    parsed.search === '' &&
    parsed.hash === '';
  return onlyThePath && isConfiguredServer(url, form) ? url : null;
}

/** What a reply to the sign-in call without credentials says of the server that sent it. */
export function veredictoDeRespuesta(reply: HttpReply): Veredicto {
  if ([401, 402, 403].includes(reply.status) && isErrorEnvelope(reply.body)) return { kind: 'lista' };
  // Something in front of the server that signs the device in by itself: still this system.
  if (reply.status === 200 && isRecord(reply.body) && 'gruposPortal' in reply.body) return { kind: 'lista' };
  return { kind: 'ajeno', why: 'respuesta' };
}

/** The same address on the other scheme. */
function otherScheme(url: string): string {
  return url.startsWith('https://')
    ? 'http://' + url.slice('https://'.length)
    : 'https://' + url.slice('http://'.length);
}

/** Tests the connection that `form` describes, over the platform's HTTP client. */
export async function probarConexion(http: HttpClient, form: Configuracion): Promise<Veredicto> {
  const url = direccionDePrueba(form);
  if (url === null) return { kind: 'direccion' };
  const timeout = timeoutMs(form);
  const reply = await http.send({ method: 'GET', url, headers: {}, timeoutMs: timeout });
  if (reply.status !== 0) return veredictoDeRespuesta(reply);
  switch (reply.failure) {
    case 'timeout':
      return { kind: 'inalcanzable', why: 'tiempo' };
    case 'no-host':
      return { kind: 'inalcanzable', why: 'host' };
    case 'no-route':
      return { kind: 'inalcanzable', why: 'ruta' };
    case 'refused':
      return { kind: 'puerto' };
    case 'tls':
      // A port that speaks plain HTTP fails the handshake too: the other scheme tells.
      if (http.answers !== undefined && (await http.answers(otherScheme(url), timeout)))
        return { kind: 'tls', why: form.usar_https === true ? 'sin_https' : 'con_https' };
      return { kind: 'tls', why: 'certificado' };
    case 'redirect':
      return { kind: 'ajeno', why: 'redireccion' };
    case 'insecure':
      return { kind: 'tls', why: 'pagina_segura' };
    case 'unknown':
    case undefined:
      break;
  }
  if (http.answers === undefined) return { kind: 'sin_conexion' };
  if (await http.answers(url, timeout)) return { kind: 'ajeno', why: 'oculta' };
  if (await http.answers(otherScheme(url), timeout))
    return { kind: 'tls', why: form.usar_https === true ? 'sin_https' : 'con_https' };
  return { kind: 'sin_conexion' };
}

/** A text of the catalogue with {servidor}, {host} and {puerto} filled in from the settings. */
export function textoDePrueba(t: Translate, key: string, form: Configuracion): string {
  const values: Record<string, string> = {
    servidor: servidorTexto(form) ?? '',
    host: form.host,
    puerto: String(form.puerto ?? ''),
  };
  return t(key).replace(/\{(servidor|host|puerto)\}/g, (_all, name: string) => values[name]);
}

/** The settings a test depends on, as one comparable text. */
function claveDe(form: Configuracion): string {
  return JSON.stringify([form.host, form.puerto, form.usar_https, form.tiempo_de_respuesta]);
}

/**
 * The "Test connection" action of the settings screen, over the form being edited. One test at a
 * time: a tap while one runs sends nothing. A finding is shown while the form still holds the
 * values it was found for; an edit, a Save or a Cancel takes it away.
 */
export class PruebaConexion {
  /** Whether a test is running. */
  probando = false;
  private enCurso: string | null = null;
  private ultima: { clave: string; veredicto: Veredicto; texto: string } | null = null;

  constructor(
    private readonly ctx: Uses<'t', 'http'>,
    private readonly settings: Pick<ConfigCtrl, 'form' | 'puedeGuardar' | 'valido'>,
  ) {}

  /** A test needs what Save needs: a host and a port, valid. */
  get puedeProbar(): boolean {
    return this.settings.puedeGuardar && this.settings.valido;
  }

  /** The finding for the values in the form now; null while there is none. */
  get veredicto(): Veredicto | null {
    return this.ultima !== null && this.ultima.clave === claveDe(this.settings.form)
      ? this.ultima.veredicto
      : null;
  }

  /** What the status line says: the test running, its finding, or nothing. */
  get texto(): string {
    const clave = claveDe(this.settings.form);
    if (this.enCurso === clave) return textoDePrueba(this.ctx.t, 'prueba_en_curso', this.settings.form);
    return this.ultima !== null && this.ultima.clave === clave ? this.ultima.texto : '';
  }

  async probar_conexion(): Promise<void> {
    if (this.probando || !this.puedeProbar) return;
    // The values as typed at the tap: later edits do not change the test under way.
    const form = { ...this.settings.form };
    this.probando = true;
    this.enCurso = claveDe(form);
    this.ultima = null;
    try {
      const veredicto = await probarConexion(this.ctx.platform.http, form);
      const texto = textoDePrueba(this.ctx.t, mensajeDeVeredicto(veredicto), form);
      this.ultima = { clave: claveDe(form), veredicto, texto };
    } finally {
      this.probando = false;
      this.enCurso = null;
    }
  }
}
