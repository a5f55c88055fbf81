// Signing the document whose metadata sheet is open: a finger-drawn signature sent as the bare
// Base64 text of its PNG. On the my-documents screen the signature registers the delivery
// (`firma_transportista`), with where and when it began (the entry registered earlier) and ended
// (the device's position now) while delivery positions are on; everywhere else it is the plain
// signature (`firma`). A signature counts as done only on a 2xx reply without `errores`; a
// refusal without `errores`, a failed transport or a missing position keep the sheet and the
// drawing for another Save.
import { logRequestFailure } from '../shell/api';
import type { Reply, Uses } from '../shell/context';
import type { SignatureSurface } from '../shell/platform/ports';
import { CURRENT_POSITION, positionText } from '../shell/position';
import { buildQuery } from '../shell/query';
import { firstError } from '../shell/reply';
import { idValue, type IdRegistro } from '../records/fields';
import type { SelectionState } from './viewing';

export type SigningCtx = Uses<
  'api' | 'nav' | 't' | 'session',
  'loading' | 'alert' | 'popups' | 'console' | 'storage' | 'geolocation' | 'timers'
>;

/** The local storage keys of a document's delivery entry. */
export const ENTRY_POSITION_KEY = 'geo_entrada_';
export const ENTRY_TIME_KEY = 'geo_entrada_time_';

/** The delivery entry registered on the my-documents screen, as stored. */
export interface EntradaRegistrada {
  geo: string;
  time: string | null;
}

export interface SigningState extends SelectionState {
  firma_abierto: boolean;
  /** Counts the openings: each opening gets a new pad. */
  firma_generacion: number;
  /** The pad of the current opening, once the sheet has made it. */
  firma_pad: SignatureSurface | null;
  /** The entry of the document being signed, read when the sheet opened (positions on only). */
  firma_entrada: EntradaRegistrada | null;
  /** True from Save until the signing has ended one way or another. */
  firma_enviando: boolean;
}

/** The location record of a delivery: exactly these keys in this order, `fechaEntrada` as stored text. */
export function locationRecord(
  entrada: EntradaRegistrada,
  salida: { latitude: number; longitude: number },
  now: number,
): { geoEntrada: string; fechaEntrada: string | null; geoSalida: string; fechaSalida: number } {
  return {
    geoEntrada: entrada.geo,
    fechaEntrada: entrada.time,
    geoSalida: positionText(salida),
    fechaSalida: now,
  };
}

/** The Base64 text of a PNG data URL: everything after ";base64,". */
export function bareBase64(dataUrl: string): string {
  const marker = ';base64,';
  const at = dataUrl.indexOf(marker);
  return at < 0 ? dataUrl : dataUrl.substring(at + marker.length);
}

const onMyDocuments = (ctx: SigningCtx) => ctx.nav.current() === 'misdocumentos';
const carriesPositions = (ctx: SigningCtx) => onMyDocuments(ctx) && ctx.session.ubicarGPS;

const notice = (ctx: SigningCtx, key: string) =>
  ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t(key) });

/** The Sign button: on my documents with positions on, only once the entry is registered. */
export async function openFirma(ctx: SigningCtx, state: SigningState): Promise<void> {
  const id = idValue(state.campo_seleccionado);
  if (id === undefined) return;
  state.firma_entrada = null;
  if (carriesPositions(ctx)) {
    const { storage } = ctx.platform;
    const geo = storage.getItem(ENTRY_POSITION_KEY + String(id));
    if (geo === null || geo === '') {
      await notice(ctx, 'falta_registrar_entrada');
      return;
    }
    state.firma_entrada = { geo, time: storage.getItem(ENTRY_TIME_KEY + String(id)) };
  }
  ctx.session.firmando = true;
  state.firma_pad = null;
  state.firma_generacion += 1;
  state.firma_abierto = true;
}

/** The close button, and the end of a signing: nothing is sent. */
export function cerrarFirma(ctx: SigningCtx, state: SigningState): void {
  ctx.session.firmando = false;
  state.firma_pad?.clear();
  state.firma_abierto = false;
}

export function clearCanvas(state: SigningState): void {
  state.firma_pad?.clear();
}

/** Save: the drawing (an untouched pad too) goes out; a second Save while it is out sends nothing. */
export async function saveCanvas(ctx: SigningCtx, state: SigningState): Promise<void> {
  const id = idValue(state.campo_seleccionado);
  if (state.firma_enviando || state.firma_pad === null || id === undefined) return;
  const signature = bareBase64(state.firma_pad.toDataURL());
  ctx.session.firmando = false;
  state.firma_enviando = true;
  try {
    if (onMyDocuments(ctx)) await registrarSalida(ctx, state, id, signature);
    else await firmar(ctx, state, 'firma', buildQuery([['docid', id]]), signature);
  } finally {
    state.firma_enviando = false;
  }
}

/** The delivery's exit: the device's position now (positions on), then the signature with it. */
async function registrarSalida(
  ctx: SigningCtx,
  state: SigningState,
  id: IdRegistro,
  signature: string,
): Promise<void> {
  const { loading } = ctx.platform;
  loading.show();
  let location: string | undefined;
  if (ctx.session.ubicarGPS && state.firma_entrada !== null) {
    const outcome = await ctx.platform.geolocation.currentPosition(CURRENT_POSITION);
    loading.hide();
    if (!outcome.ok) {
      await notice(ctx, 'compruebelocalizacion');
      return;
    }
    location = JSON.stringify(
      locationRecord(state.firma_entrada, outcome.position, ctx.platform.timers.now()),
    );
  } else {
    loading.hide();
  }
  // The location record is JSON: every character a query value cannot hold is percent-encoded.
  const query =
    buildQuery([['docid', id]]) + (location === undefined ? '' : '&jsonLoc=' + encodeURIComponent(location));
  const replied = await firmar(ctx, state, 'firma_transportista', query, signature);
  if (replied && ctx.session.consulta_mis_documentos) ctx.nav.go('misdocumentos', { rebuild: true });
}

/**
 * Sends the signature and handles the reply. Resolves true when the sheet was closed by a reply
 * (signed, or refused with `errores`); false when it stays open with the drawing.
 */
async function firmar(
  ctx: SigningCtx,
  state: SigningState,
  key: 'firma' | 'firma_transportista',
  query: string,
  signature: string,
): Promise<boolean> {
  const { loading, alert } = ctx.platform;
  loading.show();
  const reply: Reply = await ctx.api.send(key, { query, body: signature });
  loading.hide();
  if (reply.path === 'failure') {
    await notice(ctx, 'firmado_error');
    logRequestFailure(ctx.platform.console, reply);
    return false;
  }
  const error = firstError(reply.body);
  if (error === undefined && (reply.status < 200 || reply.status > 299)) {
    await alert.show('Error: ' + String(reply.status));
    return false;
  }
  if (error !== undefined) await alert.show('Error: ' + error);
  cerrarFirma(ctx, state);
  if (error === undefined) await notice(ctx, 'firmado_ok');
  return true;
}
