/*
 * Pins down how the client turns a language and a key into display text, and checks the catalogue
 * behind those lookups. Message lookups try the asked language, then English, and then give back
 * the key itself. The catalogue tests read the translations object directly, because that fallback
 * would hide a missing entry. Document property labels follow a stricter rule: an unknown language
 * or position gives an empty text. Device tags are cut down to the language code that the lookups
 * take. No case depends on the state left by another.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, translations, translations_doc_properties } from '../src/shell/i18n/translations';
import { createTranslator, docPropertyLabel, languageFromTag, translate } from '../src/shell/i18n/lookup';

// Every key of the catalogue, in catalogue order; the accessible name of the entry registration's
// button comes last.
const CATALOGUE_KEYS = `debe_configurar error_conexion procesando errordeconexion nohaydatos si no recordarpwd
  pwdemail pwdemailerror titulo_1 menu_main_1 menu_main_2 menu_main_3 menu_main_4 menu_main_5 menu_main_6
  menu_main_7 usuario contrasena loginerror entrar configuracion guardar cancelar aceptar borrar volver eliminar
  direccioniphost puerto usarhttps tiempoderespuesta salir.mensaje salir.titulo nohaycobertura gestion_documental
  msg_salir msg_seguro msg_pregunta_seguro msg_pregunta_salir msg_pregunta_abrir expedientes documentos metadatos
  carpetas_expediente ver descargar versiones casos iniciarworkflow descargado_ok descarga_error caso lista_casos
  tareas procesos tarea proceso dashboard lista_versiones workflow iniciado_workflow lista_workflows
  arrancar_workflow subir_archivo camara dispositivo galeria modelo_doc msg_confirmar campo_requerido firmar
  nombre_archivo descripcion eliminar_expediente eliminar_documento documento carpeta documento_no_disponible
  documento_existe mostrar pendientes asignadas disponibles ocultas realizadas casosabiertos casoscerrados
  seleccionevalor dashboard_chart1_title dashboard_chart2_title sin_asignar documento_basico consultas consulta
  resultado nodisponible compruebelocalizacion falta_registrar_entrada entrada_registrada tarea_asignada
  tarea_desasignada tarea_oculta tarea_mostrada firmado_ok firmado_error registrar_entrada`.split(/\s+/);

describe('message lookup', () => {
  it.each([
    ['es', 'si', 'Sí'],
    ['es', 'firmar', 'Firmar'],
    ['en', 'si', 'Yes'],
    ['fr', 'ver', 'Voir'],
    // Catalan has no text for `ver`: the English one shows.
    ['ca', 'ver', 'view'],
    ['ca', 'volver', 'Tornar'],
    // A language with no column reads English.
    ['de', 'procesos', 'Processes'],
    ['pt', 'volver', 'Back'],
    ['', 'aceptar', 'OK'],
    // A key that no language holds reads as itself.
    ['es', 'no_such_key', 'no_such_key'],
    ['de', 'no_such_key', 'no_such_key'],
    // Names of the object prototype are neither languages nor keys.
    ['en', 'constructor', 'constructor'],
    ['es', 'toString', 'toString'],
    ['__proto__', 'si', 'Yes'],
    // Names of controls the catalogue has no text for, with the same fallback.
    ['fr', 'asignar_tarea', "M'assigner la tâche"],
    ['de', 'ocultar_tarea', 'Hide the task'],
    ['constructor', 'procesando', 'Running'],
  ])('%s %s reads %j', (lang, key, text) => {
    // The prototype rows matter because a bare index such as `obj['toString']` finds the inherited
    // function instead of undefined, and `'__proto__'` as a language finds the prototype object.
    // The fallback must therefore go by own entries, or a function could end up on screen.
    expect(translate(lang, key)).toBe(text);
  });

  it.each([
    ['es', 'Se ha producido un error al descargar'],
    ['en', 'Error downloading'],
    ['fr', 'Télédéchargé erreur'],
    ['ca', 'Error a la descàrrega'],
  ])('descarga_error has a text in %s', (lang, text) => {
    // The four texts all differ, so a language that lost its own entry and fell back to English
    // would fail here.
    expect(translate(lang, 'descarga_error')).toBe(text);
  });

  it('reads the active language afresh on every call', () => {
    let lang = 'es';
    // The language goes in as a function, so the translator sees each later assignment to `lang`.
    // One that read it once at creation would still answer 'Cancelar' after the switch to French.
    const t = createTranslator(() => lang);
    expect(t('cancelar')).toBe('Cancelar');
    lang = 'fr';
    expect(t('cancelar')).toBe('Annuler');
    lang = 'ca';
    expect(t('cancelar')).toBe('Cancel.la');
    // With no German column, the switch ends at the English text and does not keep the Catalan one
    // from the call before.
    lang = 'de';
    expect(t('cancelar')).toBe('Cancel');
  });
});

describe('the catalogue', () => {
  it('holds every key in catalogue order, in every language (Catalan without `ver`)', () => {
    expect(LANGUAGES).toEqual(['es', 'en', 'fr', 'ca']);
    expect(Object.keys(translations)).toEqual([...LANGUAGES]);
    // A key written twice in the list would make the set smaller than the array. It would also
    // make the comparisons below impossible to meet, since an object holds each key once.
    expect(new Set(CATALOGUE_KEYS).size).toBe(CATALOGUE_KEYS.length);
    // Object.keys gives names like these in the order they were written, so equality checks the
    // order as well as the presence of each key.
    expect(Object.keys(translations.en)).toEqual(CATALOGUE_KEYS);
    expect(Object.keys(translations.es)).toEqual(CATALOGUE_KEYS);
    expect(Object.keys(translations.fr)).toEqual(CATALOGUE_KEYS);
    // This one gap is what makes `ver` read 'view' in Catalan in the lookup cases above.
    expect(Object.keys(translations.ca)).toEqual(CATALOGUE_KEYS.filter((key) => key !== 'ver'));
    for (const lang of LANGUAGES) {
      for (const [key, text] of Object.entries(translations[lang])) {
        // The trim is for the check alone: a text may end in a space, as 'One mail was sent to '
        // does, but may not consist of blanks. The second argument names the language and key when
        // a case fails.
        expect(text.trim(), `${lang} ${key}`).not.toBe('');
        // The dot is allowed for keys such as `salir.mensaje`; capitals, accents and hyphens are
        // not.
        expect(key).toMatch(/^[a-z0-9_.]+$/);
      }
    }
  });

  // Texts whose spaces, capitals or spelling are easy to lose, as the users have always seen them.
  it.each([
    ['en', 'pwdemail', 'One mail was sent to '],
    ['es', 'pwdemail', 'Se ha enviado un correo de recordatorio a'],
    [
      'es',
      'compruebelocalizacion',
      'No se ha podido ubicar su posición. Por favor, compruebe que tiene  activado el servicio de Ubicación en su dispositivo. Intente de nuevo.',
    ],
    [
      'en',
      'compruebelocalizacion',
      'Cannot localize your position. Please, check that Localization service is activated in your device. Try again.',
    ],
    ['en', 'msg_pregunta_salir', 'Are you sure?'],
    ['es', 'msg_pregunta_salir', '¿Desea salir?'],
    ['en', 'descargado_ok', 'Download succesfully'],
    ['en', 'disponibles', 'Availables'],
    ['en', 'documento_basico', 'Basic_document'],
    ['en', 'puerto', 'Port #'],
    ['en', 'salir.titulo', 'Tavrin logoff'],
    ['es', 'casosabiertos', 'ABIERTOS'],
    ['es', 'descripcion', 'Descripción:'],
    ['es', 'iniciarworkflow', 'Inic. workflow'],
    ['en', 'expedientes', 'Folder organizer'],
    ['fr', 'msg_pregunta_salir', '¿Voulez vous sortir?'],
    ['fr', 'msg_pregunta_abrir', '¿Oubrir le document?'],
    ['fr', 'error_conexion', 'Erreur des communications.'],
    ['fr', 'menu_main_6', 'Tableau'],
    ['ca', 'menu_main_6', 'Dashboard'],
    ['ca', 'debe_configurar', 'Avanç de començar, heu de configurar aquesta aplicació'],
    ['ca', 'si', 'Si'],
  ])('%s %s is %j', (lang, key, text) => {
    // The comparison is exact, so the space at the end of the English `pwdemail` and the double
    // space inside the Spanish `compruebelocalizacion` both count.
    expect(translate(lang, key)).toBe(text);
  });

  it('keeps the product names in every language', () => {
    for (const [key, english] of Object.entries(translations.en)) {
      // The English text decides which names to look for. `salir.titulo` holds one of them in
      // English, so its other three texts must hold it too; a key whose English text has neither
      // name checks nothing.
      for (const name of ['Fennor', 'Tavrin'].filter((n) => english.includes(n))) {
        for (const lang of LANGUAGES) expect(translate(lang, key), `${lang} ${key}`).toContain(name);
      }
    }
  });
});

describe('document property labels', () => {
  it.each([
    ['es', 4, 'Tamaño (bytes):'],
    ['en', 4, 'Size (bytes):'],
    ['fr', 0, 'Nº Documento:'],
    ['ca', 7, 'Darrera Versió:'],
    ['en', 12, 'Created by: '],
    ['fr', 12, 'Créé par: '],
    ['es', 13, ''],
    ['en', 100, ''],
    ['en', -1, ''],
    ['en', 2.5, ''],
    ['en', Number.NaN, ''],
    ['de', 4, ''],
    ['__proto__', 4, ''],
  ])('%s at position %s reads %j', (lang, position, label) => {
    // Unlike messages, labels do not fall back to English: 'de' at position 4 gives an empty text.
    // So do 13, the first position past the end, and the negative, fractional and NaN positions.
    expect(docPropertyLabel(lang, position)).toBe(label);
  });

  it('labels positions 0 to 12 in every language', () => {
    // Object keys are strings, hence '0' to '12'. Whole-number keys are listed in ascending order
    // however they were written, so this checks that no position is missing or extra, not the
    // order in the source.
    const positions = Array.from({ length: 13 }, (_, i) => String(i));
    for (const lang of LANGUAGES) {
      expect(Object.keys(translations_doc_properties[lang])).toEqual(positions);
      // One blank may follow the colon, so 'Size (bytes):' and 'Created by: ' both fit.
      for (const label of Object.values(translations_doc_properties[lang])) expect(label).toMatch(/:\s?$/);
    }
  });
});

describe('language of the device', () => {
  it.each([
    ['es-ES', 'es'],
    ['fr', 'fr'],
    ['pt-BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['EN-us', 'EN'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('the tag %j gives %j', (tag, lang) => {
    // Just the part before the first hyphen is kept, with its case: 'zh-Hant-TW' gives 'zh' and
    // 'EN-us' gives 'EN'. The result need not be a language of the catalogue; 'pt' passes through
    // here and the English fallback is left to the lookup. An empty or absent tag gives 'en'.
    expect(languageFromTag(tag)).toBe(lang);
  });
});
