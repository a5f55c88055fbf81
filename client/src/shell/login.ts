// The login screen: makes sure the server settings exist, signs the user in, asks for a
// password reminder, and leads to the settings screen and the location tracker.
import { logRequestFailure } from './api';
import { readStoredConfiguracion, servidorTexto } from './config';
import type { Translate, Uses } from './context';
import { loadConfiguracion } from './pipeline';
import { buildQuery } from './query';
import { firstError, isRecord } from './reply';
import type { Login } from './session';

export const PERMISOS_KEY = 'permisos';

/** The server refuses a login with one of these statuses. */
const REFUSED = new Set([401, 402, 403]);

/** What a `permisos` reply that arrived means: the alert to show, or the record to keep. */
export type SignInOutcome =
  { kind: 'alert'; text: string } | { kind: 'signed-in'; permisos: Record<string, unknown> };

/**
 * The sign-in rules, tested in this order: no body, refused, any other status than 200,
 * the error envelope, success. A 200 whose body is no JSON object (an HTML page from something
 * that is not the server) carries no permissions and counts as no body.
 */
export function signInOutcome(status: number, body: unknown, t: Translate): SignInOutcome {
  if (!body) return { kind: 'alert', text: t('errordeconexion') + ' (1)' };
  if (REFUSED.has(status)) return { kind: 'alert', text: t('loginerror') };
  if (status !== 200) return { kind: 'alert', text: t('errordeconexion') + ' (2)' };
  const error = firstError(body);
  if (error !== undefined) return { kind: 'alert', text: 'ERROR: ' + error };
  if (!isRecord(body)) return { kind: 'alert', text: t('errordeconexion') + ' (1)' };
  return { kind: 'signed-in', permisos: body };
}

export class LoginCtrl {
  form: Login = { usuario: '', password: '' };
  /** Whether the last password reminder was accepted. */
  recordatorio_enviado = false;
  /** Whether the reminder sheet is open. */
  recordatorio_abierto = false;
  /** The server a sign-in will talk to ("host:port"), as stored now; null while none is. */
  servidor: string | null = null;

  constructor(
    private readonly ctx: Uses<
      'api' | 'credentials' | 'nav' | 'session' | 't',
      'storage' | 'loading' | 'alert' | 'popups' | 'console'
    >,
  ) {}

  /** Entry steps: prefill the form from the stored credentials, and send a first use to the settings. */
  async enter(): Promise<void> {
    this.recordatorio_enviado = false;
    const stored = await this.ctx.credentials.read();
    if (stored === 'unreadable') {
      this.form = { usuario: '', password: '' };
      await this.ctx.credentials.write({ usuario: '', password: '' });
    } else if (stored === null) {
      this.form = { usuario: '', password: '' };
    } else {
      this.form = { usuario: stored.usuario, password: stored.password };
      this.ctx.session.login = stored;
    }
    this.mostrar_servidor();
    sendFirstUseToSettings(this.ctx);
  }

  /**
   * Reads the stored settings for the line under the form. The screen is kept, and Save on the
   * settings screen comes back to it without a rebuild: it runs again each time the screen shows.
   */
  mostrar_servidor(): void {
    const stored = readStoredConfiguracion(this.ctx.platform.storage);
    this.servidor = stored.kind === 'readable' ? servidorTexto(stored.record) : null;
  }

  /** The user name must not be blank and the password not empty: the server accepts neither. */
  get valido(): boolean {
    return this.form.usuario.trim() !== '' && this.form.password !== '';
  }

  async signIn(): Promise<void> {
    if (!this.valido) return;
    const { platform, session } = this.ctx;
    platform.loading.show();
    loadConfiguracion(platform.storage, session);
    // The typed credentials are kept before the request, whatever its outcome.
    const login: Login = { usuario: this.form.usuario, password: this.form.password };
    session.login = login;
    await this.ctx.credentials.write(login);

    const reply = await this.ctx.api.send('permisos');
    if (reply.path === 'failure') {
      platform.loading.hide();
      platform.console.log('LOGIN ERROR: ' + JSON.stringify(reply.body));
      platform.console.log('LOGIN ERROR status: ' + reply.status);
      return;
    }
    const outcome = signInOutcome(reply.status, reply.body, this.ctx.t);
    if (outcome.kind === 'alert') {
      platform.loading.hide();
      void platform.alert.show(outcome.text);
      return;
    }
    platform.storage.setItem(PERMISOS_KEY, JSON.stringify(outcome.permisos));
    platform.loading.hide();
    this.ctx.nav.go('app');
  }

  /** Ask the server to mail a password reminder to the user named in the form; no overlay. */
  async recordar_pwd(): Promise<void> {
    // Without a readable settings record there is no server address to ask.
    if (loadConfiguracion(this.ctx.platform.storage, this.ctx.session) === null) return;
    const query =
      'user=' +
      encodeURIComponent(this.form.usuario) +
      '&' +
      buildQuery([['idioma', this.ctx.session.lang_active]]);
    const reply = await this.ctx.api.send('passwordEmail', { query });
    if (reply.path === 'failure') {
      logRequestFailure(this.ctx.platform.console, reply);
      return;
    }
    // No overlay held the screen while the reminder was asked for: the back button may have
    // brought up the exit question meanwhile, which the sheet must not cover, or the user may
    // have moved on, and a sheet of this screen must not open over another one.
    await this.ctx.platform.popups.closed();
    if (this.ctx.nav.current() !== 'login') return;
    this.recordatorio_enviado = reply.status === 200;
    this.recordatorio_abierto = true;
  }

  cerrar_recordar_pwd(): void {
    this.recordatorio_abierto = false;
  }

  configurar(): void {
    this.ctx.nav.go('config');
  }

  goTracker(): void {
    this.ctx.nav.go('tracker', { rebuild: true });
  }
}

/**
 * While no settings are stored, the settings screen opens at once, under the notice that asks for
 * them (the notice is not waited for). Start-up calls it too, so that a first use starts on the
 * settings screen without building the login screen first. Says whether it did.
 */
export function sendFirstUseToSettings(ctx: Uses<'nav' | 't', 'storage' | 'popups'>): boolean {
  if (readStoredConfiguracion(ctx.platform.storage).kind !== 'none') return false;
  void ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t('debe_configurar'), firstUse: true });
  ctx.nav.go('config');
  return true;
}
