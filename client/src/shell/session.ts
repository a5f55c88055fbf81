// The session state: one instance for the whole run, shared by every screen.
import type { Consulta, ModeloExpediente, NodoCarpeta } from '@fennor/contracts';
import type { Campo } from '../records/types';

/** The settings record stored under "configuracion". Extra members of a stored record are kept. */
export interface Configuracion {
  host: string;
  puerto: number | '' | null;
  usar_https: boolean | '';
  tiempo_de_respuesta: number | '' | null;
  [other: string]: unknown;
}

/** The credentials record: user name under "login", password in the secure credential store. */
export interface Login {
  usuario: string;
  password: string;
}

/** A level of the folder walk: the case file's id field first, then the folders entered. */
export type StackEntry = Campo | NodoCarpeta;

export interface Session {
  lang_active: string;
  configuracion: Configuracion | null;
  login: Login | null;
  modelo_expediente_seleccionado: ModeloExpediente | null;
  expediente_seleccionado: Campo | null;
  expediente_seleccionado_nombre: string | null;
  carpeta_seleccionada: NodoCarpeta | null;
  stack: StackEntry[];
  historial_carpetas: string[];
  firmando: boolean;
  appversion: string | null;
  consulta_mis_documentos: Consulta | null;
  titulo_mis_documentos: string | null;
  ubicarGPS: boolean;
}

export function createSession(lang_active = 'en'): Session {
  return {
    lang_active,
    configuracion: null,
    login: null,
    modelo_expediente_seleccionado: null,
    expediente_seleccionado: null,
    expediente_seleccionado_nombre: null,
    carpeta_seleccionada: null,
    stack: [],
    historial_carpetas: [],
    firmando: false,
    appversion: null,
    consulta_mis_documentos: null,
    titulo_mis_documentos: null,
    ubicarGPS: false,
  };
}
