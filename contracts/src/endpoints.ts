// The endpoint catalogue: one entry per server operation, by the key the client calls it by.
// Keys, paths and fixed queries are part of the server's interface and are used exactly as
// written. An entry's `url` is the path, joined by "?" to its fixed query where it has one.

/** Every path of the interface lies under this prefix. */
export const REST_PREFIX = '/ServerTavrin/rest';

/**
 * A closed set in capitals: the `satisfies` check on `requests` turns an entry with another verb,
 * or with "get" in lower case, into a compile error.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The table is checked against this shape but not typed as it, so a field added here as required
 * must be filled in for every entry before the code compiles.
 */
export interface RequestEntry {
  /**
   * Some values already hold a "?" (`ver_documento`) and others do not (`versiones`), so code that
   * appends a parameter has to pick "&" or "?" accordingly.
   */
  url: string;
  /**
   * Needed beside the path to tell operations apart: "/ServerTavrin/rest/gd/document/content" is a
   * GET for `ver_documento` and a POST for `subir_nueva_version_documento`.
   */
  method: HttpMethod;
}

/**
 * `as const` keeps each key, url and method as a literal type, while `satisfies` checks the
 * entries without widening them; a plain `Record<string, RequestEntry>` annotation would let any
 * string pass as a key. Keys are unique but their targets need not be: `imagen_caso` and
 * `ver_tarea` are the same GET, and `documentos_carpeta` and `ejecutar_consulta` post to one path
 * with `fin=50` and `fin=999`.
 */
export const requests = {
  passwordEmail: { url: '/ServerTavrin/rest/mobile/passwordEmail', method: 'GET' },
  permisos: { url: '/ServerTavrin/rest/mobile/seguridad/foruser', method: 'GET' },
  modelosExpediente: { url: '/ServerTavrin/rest/mobile/modelosExpediente?withCount=true', method: 'GET' },
  expedientes: { url: '/ServerTavrin/rest/mobile/expedientes/list', method: 'GET' },
  eliminar_expediente: { url: '/ServerTavrin/rest/gd/expediente', method: 'DELETE' },
  metadatos_expediente: { url: '/ServerTavrin/rest/mobile/formularioGD/exp', method: 'GET' },
  actualizar_metadatos_expediente: { url: '/ServerTavrin/rest/gd/folder/properties', method: 'PUT' },
  apps_exp: {
    url: '/ServerTavrin/rest/bonita/apps?id=0&ini=0&fin=99999&categorias=TAVRIN,PROCESOS',
    method: 'GET',
  },
  carpetas_expediente: { url: '/ServerTavrin/rest/mobile/expediente/folderTree', method: 'GET' },
  documentos_carpeta: { url: '/ServerTavrin/rest/gd/sql?fin=50&titulos=true&ini=0', method: 'POST' },
  metadatos_documento: {
    url: '/ServerTavrin/rest/mobile/formularioGD/doc/properties?permisions=true',
    method: 'GET',
  },
  actualizar_metadatos_documento: { url: '/ServerTavrin/rest/gd/document/properties', method: 'POST' },
  ver_documento: { url: '/ServerTavrin/rest/gd/document/content?download=false', method: 'GET' },
  descargar_documento: { url: '/ServerTavrin/rest/gd/document/content?download=true', method: 'GET' },
  casos: { url: '/ServerTavrin/rest/mobile/bonita/cases/select', method: 'POST' },
  imagen_caso: { url: '/ServerTavrin/rest/mobile/bonita/case/image', method: 'GET' },
  versiones: { url: '/ServerTavrin/rest/mobile/document/versions', method: 'GET' },
  apps: { url: '/ServerTavrin/rest/bonita/apps?id=0&ini=0&fin=99999&categorias=PROCESOS', method: 'GET' },
  modelos_documento: {
    url: '/ServerTavrin/rest/gd/model/list?checkUsed=false&rootParent=basic:document',
    method: 'GET',
  },
  variables: { url: '/ServerTavrin/rest/bonita/app/variables', method: 'GET' },
  iniciar_workflow: { url: '/ServerTavrin/rest/bonita/app/start', method: 'POST' },
  metadatos_modelo_documento: { url: '/ServerTavrin/rest/mobile/formularioGD/doc', method: 'GET' },
  subir_documento: { url: '/ServerTavrin/rest/mobile/gd/document', method: 'POST' },
  borrar_documento: { url: '/ServerTavrin/rest/gd/document', method: 'DELETE' },
  subir_nueva_version_documento: { url: '/ServerTavrin/rest/gd/document/content', method: 'POST' },
  tareas: { url: '/ServerTavrin/rest/mobile/bonita/tareas', method: 'POST' },
  ver_tarea: { url: '/ServerTavrin/rest/mobile/bonita/case/image', method: 'GET' },
  ejecutar_tarea: { url: '/ServerTavrin/rest/bonita/task/run', method: 'POST' },
  mostrar_tarea: { url: '/ServerTavrin/rest/bonita/task/unHide', method: 'POST' },
  ocultar_tarea: { url: '/ServerTavrin/rest/bonita/task/hide', method: 'POST' },
  asignar_tarea: { url: '/ServerTavrin/rest/bonita/task/assign', method: 'POST' },
  desasignar_tarea: { url: '/ServerTavrin/rest/bonita/task/unAssign', method: 'POST' },
  procesos: { url: '/ServerTavrin/rest/mobile/bonita/apps/procesos', method: 'GET' },
  dashboard_apps: { url: '/ServerTavrin/rest/mobile/bonita/dashboard/apps', method: 'GET' },
  dashboard_pools: { url: '/ServerTavrin/rest/bonita/dashboard/apps/pools', method: 'GET' },
  dashboard_pools_cerrados: { url: '/ServerTavrin/rest/bonita/cases/closed', method: 'GET' },
  dashboard_tareas_user: { url: '/ServerTavrin/rest/mobile/bonita/dashboard/pools/task', method: 'GET' },
  dashboard_tareas_fecha: { url: '/ServerTavrin/rest/mobile/bonita/dashboard/pools/time', method: 'GET' },
  firma: { url: '/ServerTavrin/rest/mobile/gd/document/imageBase64', method: 'POST' },
  firma_transportista: { url: '/ServerTavrin/rest/mobile/gd/document/imageTransportista', method: 'POST' },
  consultas_expedientes: {
    url: '/ServerTavrin/rest/busqueda?orientation=asc&sort=nombre&full=true&start=0&search=&end=999&filter=is_alarma::false;;target::exp',
    method: 'GET',
  },
  consultas_documentos: {
    url: '/ServerTavrin/rest/busqueda?orientation=asc&sort=nombre&full=true&start=0&search=&end=999&filter=is_alarma::false;;target::doc',
    method: 'GET',
  },
  ejecutar_consulta: { url: '/ServerTavrin/rest/gd/sql?fin=999&titulos=true&ini=0', method: 'POST' },
} as const satisfies Record<string, RequestEntry>;

/**
 * Derived from the table, so a new entry extends the union by itself, and a removed or renamed one
 * makes the compiler point at each typed use of the old key.
 */
export type RequestKey = keyof typeof requests;

/** The path of an entry, without its fixed query. */
export function endpointPath(key: RequestKey): string {
  // With no "?" in the url, `split` gives the whole text as its first piece, so entries without a
  // query need no special case. `apps` and `apps_exp` both come out as
  // "/ServerTavrin/rest/bonita/apps", since they differ only in `categorias`.
  return requests[key].url.split('?')[0];
}

/** The path of an entry below `REST_PREFIX`, as the server's routes are declared. */
export function endpointRoute(key: RequestKey): string {
  // Cuts by length without comparing the text, so it relies on each url starting with
  // `REST_PREFIX`. The prefix has no closing slash, so the result keeps its leading one:
  // `versiones` gives "/mobile/document/versions". Keys that share a path share a route as well.
  return endpointPath(key).slice(REST_PREFIX.length);
}
