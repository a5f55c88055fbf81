// The location tracker: from the screen's entry until Stop or leaving it, every ten seconds one
// fresh position of the device is reported to the tracking endpoint by a plain GET. The report
// goes through the request pipeline (HTTPS upgrade, time-out, the connection alert) but never
// carries credentials: the tracker runs before any sign-in, and its endpoint may be the
// configured server itself.
import type { Uses } from './context';
import { loadConfiguracion } from './pipeline';
import { CURRENT_POSITION, coordinateText } from './position';
import { buildQuery } from './query';
import type { Session } from './session';

/** The path of the tracking endpoint under its base address. */
export const TRACKER_PATH = '/gorv/RegisterServlet';
/** How often a position is reported; the first report comes one period after entry. */
export const TRACKER_PERIOD_MS = 10000;

const RULE = '-'.repeat(28);

/**
 * The scheme and host of the tracking endpoint: the build setting when it gives one (trailing
 * slashes dropped), otherwise the configured server's own address.
 */
export function trackerBase(session: Pick<Session, 'configuracion'>, buildSetting?: string): string {
  const configured = buildSetting?.trim() ?? '';
  if (configured !== '') return configured.replace(/\/+$/, '');
  const host = session.configuracion?.host ?? '';
  const puerto = session.configuracion?.puerto ?? '';
  return 'http://' + host + ':' + String(puerto);
}

/** The report address: the base, the path, then `accion`, `lat` and `lng` in this order. */
export function reportAddress(base: string, latitude: number, longitude: number): string {
  return (
    base +
    TRACKER_PATH +
    '?' +
    buildQuery([
      ['accion', 'reg'],
      ['lat', coordinateText(latitude)],
      ['lng', coordinateText(longitude)],
    ])
  );
}

export interface TrackerOptions {
  /** The build setting of the tracker's base address (VITE_TRACKER_URL); unset uses the server's. */
  baseAddress?: string;
}

/** What the tracker reaches: the request runner, navigation, the settings, and these ports. */
export type TrackerCtx = Uses<
  'api' | 'nav' | 'session',
  'loading' | 'geolocation' | 'console' | 'storage' | 'timers'
>;

export class TrackerCtrl {
  /** While true the timer runs and the "Tracking ..." heading is shown. */
  running = false;
  private timer: unknown = null;

  constructor(
    private readonly ctx: TrackerCtx,
    private readonly options: TrackerOptions = {},
  ) {}

  /** Entry (the screen is rebuilt on every entry): start the timer; its first tick is ten seconds on. */
  enter(): void {
    this.stopTimer();
    const { timers } = this.ctx.platform;
    this.timer = timers.setInterval(() => void this.registrar_track(), TRACKER_PERIOD_MS);
    this.running = true;
  }

  /** One tick: take a fresh position and report it; without one, a console line only. */
  async registrar_track(): Promise<void> {
    const { loading, geolocation, console } = this.ctx.platform;
    loading.show();
    const outcome = await geolocation.currentPosition(CURRENT_POSITION);
    loading.hide();
    if (!outcome.ok) {
      console.log('Log TRACKER: ERROR al GEOLOCALIZAR');
      return;
    }
    console.log('Log TRACKER: Geolocalizacion OK');
    await this.registra(outcome.position.latitude, outcome.position.longitude);
  }

  /** Sends one report. Any reply the pipeline passes on counts as sent, an error status too. */
  async registra(latitude: number, longitude: number): Promise<void> {
    const { console, storage } = this.ctx.platform;
    loadConfiguracion(storage, this.ctx.session);
    const address = reportAddress(
      trackerBase(this.ctx.session, this.options.baseAddress),
      latitude,
      longitude,
    );
    console.log(RULE);
    console.log('Log TRACKER: enviando localizacion a ' + address);
    const reply = await this.ctx.api.getAnonymous(address);
    console.log(reply.path === 'reply' ? 'Log TRACKER:  envio OK' : 'Log TRACKER: envío ERROR !!');
    console.log(RULE);
  }

  /** The Stop button: no further tick; a position or report under way still completes. */
  cancelar_tracker(): void {
    this.stopTimer();
  }

  /** The Back button: stop, and back to a freshly built login screen. */
  volver(): void {
    this.stopTimer();
    this.ctx.nav.go('login', { rebuild: true });
  }

  /** The screen goes away (by Back or by the hardware back button): the timer stops with it. */
  leave(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.ctx.platform.timers.clearInterval(this.timer);
    this.timer = null;
    this.running = false;
  }
}
