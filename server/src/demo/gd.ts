// The demo's case-file models, case files with their folder trees, and documents: PDFs, pictures,
// Word and Excel files and texts, some with several versions, one closed, and the delivery notes
// of the demo carriers. Everything is made from a fixed seed, so every run gives the same data.
import type { AreaDeps } from '../area';
import { createCasefile, createFolder } from '../casefiles/store';
import { addVersion, createDocument, type NewContent } from '../documents/store';
import {
  BASE_DOCUMENT_TYPE,
  insertModel,
  loadCatalogue,
  type Catalogue,
  type NewModel,
} from '../shared/catalogue';
import type { ValorCampo } from '@fennor/contracts';
import { inTransaction, type Db } from '../store/db';
import { makeDocx, makePdf, makeTxt, makeXlsx, sitePicture } from './files';

/**
 * These strings are stored as each file's mime type. Nothing in the Seeder checks them against the
 * bytes, so a constant has to be paired by hand with the matching maker: PDF with makePdf, DOCX
 * with makeDocx, and so on.
 */
const PDF = 'application/pdf';
const PNG = 'image/png';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const TXT = 'text/plain';

/**
 * Shared by the four case-file models because Seeder.casefile reads zandel:identificador to name
 * the case file. A model without it would leave that name as the text "undefined".
 */
const IDENTIFIER = {
  name: 'zandel:identificador',
  type: 'd:text',
  title: 'Identificador',
  mandatory: true,
  listed: true,
} as const;

/**
 * Each typeName is repeated as a key of TREES and as a literal in the Seeder method that fills
 * that type, so a rename has to be made in all three places. Fields marked editable: false, such
 * as zandel:expcontable, still get a value here because the seeder passes them when it creates the
 * case file.
 */
export const DEMO_CASEFILE_MODELS: NewModel[] = [
  {
    kind: 'F',
    typeName: 'zandel:expobra',
    title: 'Expedientes de obra',
    position: 1,
    properties: [
      IDENTIFIER,
      { name: 'zandel:denominacion', type: 'd:text', title: 'Denominación', mandatory: true, listed: true },
      { name: 'zandel:municipio', type: 'd:text', title: 'Municipio', listed: true },
      { name: 'zandel:presupuesto', type: 'd:double', title: 'Presupuesto (€)' },
      { name: 'zandel:plazomeses', type: 'd:int', title: 'Plazo (meses)' },
      { name: 'zandel:fechainicio', type: 'd:date', title: 'Fecha de inicio', listed: true },
      { name: 'zandel:licencia', type: 'd:boolean', title: 'Licencia concedida' },
      { name: 'zandel:fechaalta', type: 'd:datetime', title: 'Fecha de alta', editable: false },
    ],
  },
  {
    kind: 'F',
    typeName: 'zandel:contrato',
    title: 'Contratos',
    position: 2,
    properties: [
      IDENTIFIER,
      { name: 'zandel:contratista', type: 'd:text', title: 'Contratista', mandatory: true, listed: true },
      { name: 'zandel:objeto', type: 'd:text', title: 'Objeto del contrato', listed: true },
      { name: 'zandel:importe', type: 'd:double', title: 'Importe (€)', listed: true },
      { name: 'zandel:numlotes', type: 'd:int', title: 'Número de lotes' },
      { name: 'zandel:fechafirma', type: 'd:date', title: 'Fecha de firma' },
      { name: 'zandel:prorrogable', type: 'd:boolean', title: 'Prorrogable' },
      { name: 'zandel:expcontable', type: 'd:long', title: 'Nº de expediente contable', editable: false },
    ],
  },
  {
    kind: 'F',
    typeName: 'zandel:rrhh',
    title: 'Recursos humanos',
    position: 3,
    properties: [
      IDENTIFIER,
      { name: 'zandel:empleado', type: 'd:text', title: 'Empleado', mandatory: true, listed: true },
      { name: 'zandel:dni', type: 'd:text', title: 'DNI' },
      { name: 'zandel:departamento', type: 'd:text', title: 'Departamento', listed: true },
      { name: 'zandel:fechaincorporacion', type: 'd:date', title: 'Fecha de incorporación', listed: true },
      { name: 'zandel:jornada', type: 'd:float', title: 'Jornada (horas/semana)' },
      { name: 'zandel:jornadacompleta', type: 'd:boolean', title: 'Jornada completa' },
      { name: 'zandel:numempleado', type: 'd:long', title: 'Nº de empleado', editable: false },
    ],
  },
  {
    kind: 'F',
    typeName: 'zandel:logistica',
    title: 'Logística',
    position: 4,
    properties: [
      IDENTIFIER,
      { name: 'zandel:ruta', type: 'd:text', title: 'Ruta', mandatory: true, listed: true },
      { name: 'zandel:almacen', type: 'd:text', title: 'Almacén de origen', listed: true },
      { name: 'zandel:fechasalida', type: 'd:datetime', title: 'Salida prevista', listed: true },
      { name: 'zandel:pesokg', type: 'd:float', title: 'Peso total (kg)' },
      { name: 'zandel:bultos', type: 'd:int', title: 'Bultos' },
      { name: 'zandel:refrigerado', type: 'd:boolean', title: 'Transporte refrigerado' },
      { name: 'zandel:codigoenvio', type: 'd:long', title: 'Código de envío', editable: false },
    ],
  },
];

/**
 * The seeder files its plain documents under the literal 'basic:document', so the catalogue must
 * hold a model of kind D with that name. The other type names and property names are likewise
 * repeated as literals in the Seeder methods and have to stay in step with them.
 */
export const DEMO_DOCUMENT_MODELS: NewModel[] = [
  { kind: 'D', typeName: BASE_DOCUMENT_TYPE, title: 'Documento', position: 0, properties: [] },
  {
    kind: 'D',
    typeName: 'zandel:plano',
    title: 'Plano',
    position: 1,
    properties: [
      { name: 'zandel:escala', type: 'd:text', title: 'Escala' },
      { name: 'zandel:revision', type: 'd:int', title: 'Revisión' },
    ],
  },
  {
    kind: 'D',
    typeName: 'zandel:factura',
    title: 'Factura',
    position: 2,
    properties: [
      { name: 'zandel:numfactura', type: 'd:text', title: 'Nº de factura', mandatory: true },
      { name: 'zandel:importefactura', type: 'd:double', title: 'Importe (€)' },
      { name: 'zandel:fechafactura', type: 'd:date', title: 'Fecha de factura' },
      { name: 'zandel:pagada', type: 'd:boolean', title: 'Pagada' },
    ],
  },
  {
    kind: 'D',
    typeName: 'zandel:informe',
    title: 'Informe',
    position: 3,
    properties: [
      { name: 'zandel:autor', type: 'd:text', title: 'Autor' },
      { name: 'zandel:fechainforme', type: 'd:date', title: 'Fecha del informe' },
    ],
  },
  {
    kind: 'D',
    typeName: 'zandel:contratodoc',
    title: 'Contrato firmado',
    position: 4,
    properties: [
      { name: 'zandel:firmantes', type: 'd:text', title: 'Firmantes' },
      { name: 'zandel:fechavigencia', type: 'd:date', title: 'Vigente hasta' },
    ],
  },
  {
    kind: 'D',
    typeName: 'zandel:albaran',
    title: 'Albarán de entrega',
    position: 5,
    properties: [
      { name: 'zandel:numalbaran', type: 'd:text', title: 'Nº de albarán', mandatory: true },
      { name: 'zandel:transportista', type: 'd:text', title: 'Transportista', mandatory: true },
      { name: 'zandel:destinatario', type: 'd:text', title: 'Destinatario' },
      { name: 'zandel:direccion', type: 'd:text', title: 'Dirección de entrega' },
      { name: 'zandel:fechaentrega', type: 'd:datetime', title: 'Entrega prevista' },
      { name: 'zandel:bultos', type: 'd:int', title: 'Bultos' },
      { name: 'zandel:entregado', type: 'd:boolean', title: 'Entregado' },
    ],
  },
];

/** A small deterministic random source (mulberry32). */
function randomSource(seed: number) {
  // The closure keeps one 32-bit state, and each draw advances it. The numbers a caller gets
  // therefore depend on how many draws came before, not only on the seed.
  let a = seed >>> 0;
  const next = () => {
    // The shift by zero wraps the sum back to an unsigned 32-bit value, so the state never grows
    // beyond what the bit operations below can handle exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose those bits to rounding, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is made unsigned before it is divided by 2^32, so the result is at least 0
    // and always below 1. The helpers below rely on that upper bound to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included. For int(4, 30) the span is 27, so a draw of 0 gives 4 and a draw
    // just under 1 gives 4 + 26 = 30.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/**
 * Milliseconds in 24 hours. Dates are plain epoch milliseconds, so adding multiples of DAY keeps
 * the same UTC time of day.
 */
const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 9 January 2023 at 08:30 UTC. Every seeded date is an
 * offset from it rather than from the current clock, which keeps runs identical.
 */
const BASE_TIME = Date.UTC(2023, 0, 9, 8, 30);

/**
 * This list and the ones below are indexed by a counter modulo their length, without a random
 * draw. Adding or reordering entries changes which record gets which text but leaves the random
 * figures alone.
 */
const MUNICIPIOS = [
  'Zaragoza',
  'Huesca',
  'Teruel',
  'Calatayud',
  'Alcañiz',
  'Ejea de los Caballeros',
  'Barbastro',
  'Monzón',
  'Jaca',
  'Tarazona',
  'Caspe',
  'Fraga',
];
/**
 * There are 14 titles and seedGd asks for 14 works, so each title is used once. With a higher
 * count the titles would start again from the first.
 */
const OBRAS = [
  'Rehabilitación del mercado municipal',
  'Construcción de centro de salud',
  'Ampliación del colegio público',
  'Urbanización del sector norte',
  'Reforma del pabellón polideportivo',
  'Nueva biblioteca de barrio',
  'Pasarela peatonal sobre el río',
  'Residencia de mayores',
  'Aparcamiento subterráneo',
  'Renovación de la red de abastecimiento',
  'Centro cívico de la plaza mayor',
  'Depósito de aguas pluviales',
  'Carril bici de la avenida de Navarra',
  'Consolidación de la muralla medieval',
];
/**
 * Used twice: as the contractor of each contract, and as the issuer of the invoices filed under
 * the works.
 */
const CONTRATISTAS = [
  'Construcciones Ebro, S.A.',
  'Servicios Integrales Moncayo, S.L.',
  'Ingeniería Pirineo, S.L.',
  'Limpiezas Aragón, S.A.',
  'Suministros Gallego Hnos., S.L.',
  'Tecnologías del Cierzo, S.L.',
  'Jardinería Los Monegros, S.L.',
  'Mantenimientos Huerva, S.A.',
];
const OBJETOS = [
  'Limpieza de edificios municipales',
  'Mantenimiento de ascensores',
  'Suministro de material de oficina',
  'Servicio de jardinería',
  'Soporte informático',
  'Vigilancia y seguridad',
  'Suministro eléctrico',
  'Mantenimiento de climatización',
  'Redacción de proyecto',
  'Auditoría de cuentas',
  'Seguro de responsabilidad civil',
  'Transporte escolar',
];
const NOMBRES = [
  'María García López',
  'José Martínez Ruiz',
  'Lucía Fernández Gil',
  'Javier Sánchez Pérez',
  'Carmen Romero Navarro',
  'Pablo Torres Alonso',
  'Elena Jiménez Molina',
  'Sergio Muñoz Serrano',
  'Ana Belén Castillo',
  'Daniel Ortega Rubio',
  'Marta Delgado Vidal',
  'Alberto Morales Cano',
  'Raquel Ibáñez Soler',
  'Hugo Lázaro Benedí',
];
/**
 * With seven departments and twelve employees, the first five departments get two people and the
 * last two get one.
 */
const DEPARTAMENTOS = [
  'Administración',
  'Obras y urbanismo',
  'Sistemas de información',
  'Recursos humanos',
  'Contabilidad',
  'Atención ciudadana',
  'Logística',
];
/**
 * The separator " - " matters: logistica splits the route on it to get the stops of the route
 * sheet.
 */
const RUTAS = [
  'Zaragoza - Huesca - Jaca',
  'Zaragoza - Calatayud',
  'Zaragoza - Teruel',
  'Plaza - Alcañiz - Caspe',
  'Zaragoza - Ejea - Tauste',
  'Huesca - Barbastro - Monzón',
  'Zaragoza - Tarazona - Borja',
  'Plaza - Fraga - Mequinenza',
  'Zaragoza - La Almunia',
  'Teruel - Alcañiz',
  'Huesca - Sabiñánigo',
  'Zaragoza - Cariñena - Daroca',
];
const ALMACENES = [
  'Plataforma Logística Plaza',
  'Almacén de Malpica',
  'Nave de Cogullada',
  'Centro de Huesca',
];
const DESTINATARIOS = [
  'Farmacia Central del Ebro',
  'Supermercados El Pilar',
  'Ferretería Moncayo',
  'Hospital Comarcal',
  'Colegio Santa Engracia',
  'Bodegas Cariñena',
  'Hotel Los Pirineos',
  'Librería Castillo',
  'Talleres Delicias',
  'Panadería La Espiga',
  'Clínica Veterinaria Actur',
  'Restaurante El Tubo',
];
const CALLES = [
  'C/ Alfonso I, 12',
  'Avda. de Cataluña, 230',
  'Pº Independencia, 8',
  'C/ Coso, 45',
  'Avda. Goya, 17',
  'C/ San Vicente de Paúl, 3',
  'Pza. de España, 1',
  'C/ Predicadores, 60',
];

/**
 * A folder and, optionally, its subfolders to any depth. Leaving out children makes it a leaf.
 */
interface FolderSpec {
  name: string;
  children?: FolderSpec[];
}

/**
 * Keyed by case-file type. The names also become the lookup paths used by the Seeder methods, for
 * example "Ejecución/Certificaciones/2024". Renaming or moving a folder here without changing
 * those paths makes the lookup return undefined, and the non-null assertion hides that from the
 * type checker. Since "/" joins the levels, a folder name should not contain one.
 */
const TREES: Record<string, FolderSpec[]> = {
  'zandel:expobra': [
    {
      name: 'Documentación técnica',
      children: [
        { name: 'Planos', children: [{ name: 'Estructura' }, { name: 'Instalaciones' }] },
        { name: 'Memorias' },
      ],
    },
    { name: 'Administración', children: [{ name: 'Facturas' }] },
    { name: 'Fotografías' },
  ],
  'zandel:contrato': [
    { name: 'Licitación', children: [{ name: 'Pliegos' }] },
    { name: 'Adjudicación' },
    { name: 'Ejecución', children: [{ name: 'Certificaciones', children: [{ name: '2024' }] }] },
  ],
  'zandel:rrhh': [
    { name: 'Contratación', children: [{ name: 'Nóminas' }] },
    { name: 'Formación' },
    { name: 'Evaluaciones' },
  ],
  'zandel:logistica': [
    { name: 'Albaranes' },
    { name: 'Rutas', children: [{ name: 'Planificación' }] },
    { name: 'Incidencias' },
  ],
};

/** The demo carriers' user names, as the delivery notes name them. */
const CARRIERS = ['carrier', 'carrier-nogps'];

/**
 * Writes case files and their documents through the stores. Each of obras, contratos, rrhh and
 * logistica loops over an index, creates a case file with its folder tree, then files documents
 * under the folder ids that come back. All of them draw from the same random source, so adding,
 * removing or reordering a draw in one method changes the figures of everything seeded after it.
 * The catalogue passed in must already contain the demo models.
 */
class Seeder {
  /**
   * One source for the whole seeding. Another seed gives other amounts and terms, while names,
   * identifiers and folder trees stay the same because they come from the loop index.
   */
  private readonly rnd = randomSource(20240611);
  /**
   * Lives as long as the seeder. The cached Buffer itself is handed out again, so callers must not
   * modify it.
   */
  private pdfs = new Map<string, Buffer>();

  constructor(
    private readonly deps: AreaDeps,
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly user: string,
  ) {}

  /**
   * Puts the bytes in the content store first and returns only the key and size with the name and
   * type. The document store thus receives a reference to the content, never the data itself.
   */
  async content(name: string, mime: string, data: Buffer): Promise<NewContent> {
    const { key, size } = await this.deps.content.put(data);
    return { key, size, mime, name };
  }

  /** A PDF of a few pages, made once per title and kind and reused. */
  async pdf(title: string, heading: string, lines: string[], pages = 2): Promise<Buffer> {
    // The key covers every argument, so two calls share a PDF only if title, heading, lines and
    // page count all agree. If another parameter is added that affects the output, it has to join
    // the key, or the first variant would be served for all.
    const cacheKey = `${title}|${heading}|${lines.join('|')}|${pages}`;
    let data = this.pdfs.get(cacheKey);
    if (!data) {
      // The first page carries the given heading and lines. Each further page repeats at most the
      // first three lines as references under a continuation heading, so with pages = 3 the second
      // and third pages have the same text.
      data = await makePdf(
        title,
        Array.from({ length: pages }, (_, i) => ({
          heading: i === 0 ? heading : `${heading} (continuación)`,
          lines: i === 0 ? lines : ['Anexo documental.', ...lines.slice(0, 3).map((l) => `Referencia: ${l}`)],
        })),
      );
      this.pdfs.set(cacheKey, data);
    }
    return data;
  }

  /**
   * Creates one document from files[0] and adds each remaining file as a later version. The list
   * must not be empty, since first is read without a check. The description and user are the same
   * for all versions, and the properties are given once, at creation.
   */
  async document(
    casefileId: number,
    folderId: number,
    type: string,
    description: string,
    files: { name: string; mime: string; data: Buffer }[],
    at: number,
    properties: Record<string, ValorCampo> = {},
    closedAt: number | null = null,
  ): Promise<number> {
    // The assertion holds only for types already in the loaded catalogue, which is why seedGd
    // inserts the models before it builds the seeder.
    const model = this.catalogue.find('D', type)!;
    const first = files[0];
    const id = await createDocument(this.db, {
      casefileId,
      folderId,
      model,
      propertyDefs: this.catalogue.lineage(model).flatMap((m) => m.properties),
      description,
      user: this.user,
      at,
      closedAt,
      properties,
      content: await this.content(first.name, first.mime, first.data),
    });
    // Later versions follow a few days apart each.
    for (const [i, f] of files.slice(1).entries()) {
      // Versions are awaited one at a time so that they are added in list order. The index starts
      // at 0 for files[1], so a document dated at gets its second version 3 days later and its
      // third 6 days later.
      await addVersion(this.db, id, {
        ...(await this.content(f.name, f.mime, f.data)),
        description,
        user: this.user,
        at: at + (i + 1) * 3 * DAY,
      });
    }
    return id;
  }

  /**
   * Creates the folders depth first and records each id in out under its full path. The parent has
   * to be created before its children because they need its id. The same map is passed down the
   * recursion, so the caller ends up with one flat lookup, with keys such as "Documentación
   * técnica/Planos/Estructura".
   */
  async tree(
    casefileId: number,
    parentId: number,
    specs: FolderSpec[],
    at: number,
    out: Map<string, number>,
    prefix = '',
  ) {
    for (const spec of specs) {
      const id = await createFolder(this.db, { parentId, casefileId, name: spec.name, user: this.user, at });
      const path = `${prefix}${spec.name}`;
      out.set(path, id);
      if (spec.children) await this.tree(casefileId, id, spec.children, at, out, `${path}/`);
    }
  }

  /**
   * Creates the case file, then its folder tree, and returns the path-to-id map the callers use to
   * place documents. The type needs both a model of kind F and an entry in TREES; without the
   * entry, the loop in tree would throw.
   */
  async casefile(type: string, index: number, properties: Record<string, ValorCampo>, at: number) {
    const model = this.catalogue.find('F', type)!;
    const id = await createCasefile(this.db, {
      model,
      name: String(properties['zandel:identificador']),
      user: this.user,
      at,
      properties,
    });
    const folders = new Map<string, number>();
    // The case file's own id serves as the parent of the top-level folders, so a case file can be
    // used wherever a folder id is expected.
    await this.tree(id, id, TREES[type], at, folders);
    return { id, folders, index };
  }

  async obras(count: number) {
    for (let i = 0; i < count; i++) {
      // Works start 23 days apart, and the documents below are dated by offsets from this moment.
      const at = BASE_TIME + i * 23 * DAY;
      const obra = OBRAS[i % OBRAS.length];
      const municipio = MUNICIPIOS[i % MUNICIPIOS.length];
      // The year comes from the index, six works to a year, while the last number keeps counting:
      // index 0 gives OBR-2023-001 and index 7 gives OBR-2024-008.
      const ident = `OBR-${2023 + Math.floor(i / 6)}-${String(i + 1).padStart(3, '0')}`;
      const cf = await this.casefile(
        'zandel:expobra',
        i,
        {
          'zandel:identificador': ident,
          'zandel:denominacion': `${obra} de ${municipio}`,
          'zandel:municipio': municipio,
          'zandel:presupuesto':
            Math.round(this.rnd.int(180_000, 4_500_000) * 100 + this.rnd.int(0, 99)) / 100,
          'zandel:plazomeses': this.rnd.int(4, 30),
          'zandel:fechainicio': at + this.rnd.int(20, 90) * DAY,
          'zandel:licencia': i % 3 !== 0,
          'zandel:fechaalta': at,
        },
        at,
      );
      const f = cf.folders;
      const memoria = (rev: number) =>
        makeDocx(`Memoria técnica ${ident}`, [
          `Obra: ${obra} de ${municipio}.`,
          `Revisión ${rev}. Redactada por el servicio de arquitectura municipal.`,
          'La presente memoria describe la solución constructiva adoptada, los materiales previstos y el plan de obra.',
          'Cimentación mediante zapatas aisladas de hormigón armado HA-25 y estructura de pórticos de acero S275.',
        ]);
      // Works with an even index get three revisions, the others one. Since the document is dated
      // at + 2 days, its revisions fall on days 2, 5 and 8.
      const versions = i % 2 === 0 ? [1, 2, 3] : [1];
      await this.document(
        cf.id,
        f.get('Documentación técnica/Memorias')!,
        'zandel:informe',
        'Memoria técnica del proyecto',
        versions.map((rev) => ({ name: `memoria-tecnica-${ident}.docx`, mime: DOCX, data: memoria(rev) })),
        at + 2 * DAY,
        { 'zandel:autor': NOMBRES[i % NOMBRES.length], 'zandel:fechainforme': at + 2 * DAY },
      );
      // Built outside the call because both branches below use it as the first version. The
      // identifier in the title gives each work its own PDF.
      const plano = await this.pdf(`Plano de estructura ${ident}`, 'Planta de cimentación', [
        `Proyecto: ${obra} de ${municipio}`,
        'Escala 1:100. Cotas en metros.',
        'Hormigón de limpieza HL-150 de 10 cm de espesor bajo zapatas.',
      ]);
      // Every third work, starting with the first, gets a corrected second version. The same i % 3
      // test sets zandel:revision, so the two conditions have to be changed together.
      await this.document(
        cf.id,
        f.get('Documentación técnica/Planos/Estructura')!,
        'zandel:plano',
        'Plano de cimentación',
        i % 3 === 0
          ? [
              { name: 'plano-cimentacion.pdf', mime: PDF, data: plano },
              {
                name: 'plano-cimentacion-rev2.pdf',
                mime: PDF,
                data: await this.pdf(`Plano de estructura ${ident}`, 'Planta de cimentación (rev. 2)', [
                  'Se corrige la cota de la zapata Z-4.',
                ]),
              },
            ]
          : [{ name: 'plano-cimentacion.pdf', mime: PDF, data: plano }],
        at + 5 * DAY,
        { 'zandel:escala': '1:100', 'zandel:revision': i % 3 === 0 ? 2 : 1 },
      );
      // Neither the title nor the lines mention the work, so the PDF is built for the first one
      // and taken from the cache for the other thirteen.
      await this.document(
        cf.id,
        f.get('Documentación técnica/Planos/Instalaciones')!,
        'zandel:plano',
        'Esquema de instalación eléctrica',
        [
          {
            name: 'esquema-electrico.pdf',
            mime: PDF,
            data: await this.pdf('Instalación eléctrica', 'Esquema unifilar', [
              'Cuadro general de mando y protección.',
              'Derivación individual de 4x16 mm².',
            ]),
          },
        ],
        at + 6 * DAY,
        { 'zandel:escala': '1:50', 'zandel:revision': 1 },
      );
      await this.document(
        cf.id,
        f.get('Administración')!,
        'basic:document',
        'Presupuesto desglosado por partidas',
        [
          {
            name: `presupuesto-${ident}.xlsx`,
            mime: XLSX,
            data: makeXlsx('Presupuesto', [
              ['Partida', 'Unidades', 'Precio (€)', 'Importe (€)'],
              ['Movimiento de tierras', 1, 18450.5, 18450.5],
              ['Cimentación', 1, 42300, 42300],
              ['Estructura', 1, 96780.25, 96780.25],
              ['Cubiertas', 1, 31200, 31200],
              ['Instalaciones', 1, 54900, 54900],
            ]),
          },
        ],
        at + 3 * DAY,
      );
      for (let n = 0; n < 2; n++) {
        // Adding euros and cents as floating-point numbers can leave a tiny remainder, so the
        // printed amount goes through toFixed(2) while the property keeps the raw sum.
        const importe = this.rnd.int(1200, 95000) + this.rnd.int(0, 99) / 100;
        // Dropping the first four characters removes "OBR-", so OBR-2023-001 yields FAC-2023-001-1
        // and FAC-2023-001-2. The two invoices are dated 30 and 60 days after the start, and only
        // the first is marked as paid.
        const num = `FAC-${ident.slice(4)}-${n + 1}`;
        await this.document(
          cf.id,
          f.get('Administración/Facturas')!,
          'zandel:factura',
          `Factura ${num} de ${CONTRATISTAS[(i + n) % CONTRATISTAS.length]}`,
          [
            {
              name: `${num}.pdf`,
              mime: PDF,
              data: await this.pdf(
                'Factura',
                `Factura ${num}`,
                [
                  `Emisor: ${CONTRATISTAS[(i + n) % CONTRATISTAS.length]}`,
                  `Importe total: ${importe.toFixed(2)} €`,
                  'Forma de pago: transferencia a 30 días.',
                ],
                1,
              ),
            },
          ],
          at + (30 + n * 30) * DAY,
          {
            'zandel:numfactura': num,
            'zandel:importefactura': importe,
            'zandel:fechafactura': at + (30 + n * 30) * DAY,
            'zandel:pagada': n === 0,
          },
        );
      }
      // The first value of the colour triple cycles through 180, 195, 210 and 225, so neighbouring
      // works get different pictures.
      await this.document(
        cf.id,
        f.get('Fotografías')!,
        'basic:document',
        'Fotografía del estado actual',
        [
          {
            name: 'estado-actual.png',
            mime: PNG,
            data: sitePicture(320, 200, [180 + (i % 4) * 15, 110, 70]),
          },
        ],
        at + DAY,
      );
      // Passing the case file's id as the folder id puts this document directly in the case file,
      // outside its subfolders.
      await this.document(
        cf.id,
        cf.id,
        'basic:document',
        'Notas de la visita de replanteo',
        [
          {
            name: 'notas-replanteo.txt',
            mime: TXT,
            data: makeTxt([
              `Visita de replanteo de la obra ${ident}.`,
              `Municipio: ${municipio}.`,
              'Asistentes: dirección facultativa, contratista y coordinador de seguridad.',
              'Se comprueban alineaciones y rasantes; sin incidencias.',
            ]),
          },
        ],
        at + 10 * DAY,
      );
    }
  }

  async contratos(count: number) {
    for (let i = 0; i < count; i++) {
      // Contracts start 11 days after the first work and then follow every 19 days, so their dates
      // interleave with those of the works.
      const at = BASE_TIME + 11 * DAY + i * 19 * DAY;
      // Five contracts to a year here: index 4 gives CTR-2023-005 and index 5 gives CTR-2024-006.
      const ident = `CTR-${2023 + Math.floor(i / 5)}-${String(i + 1).padStart(3, '0')}`;
      const contratista = CONTRATISTAS[i % CONTRATISTAS.length];
      const objeto = OBJETOS[i % OBJETOS.length];
      const cf = await this.casefile(
        'zandel:contrato',
        i,
        {
          'zandel:identificador': ident,
          'zandel:contratista': contratista,
          'zandel:objeto': objeto,
          'zandel:importe': this.rnd.int(15_000, 900_000) + this.rnd.int(0, 99) / 100,
          'zandel:numlotes': this.rnd.int(1, 4),
          'zandel:fechafirma': at + this.rnd.int(30, 60) * DAY,
          'zandel:prorrogable': i % 2 === 0,
          'zandel:expcontable': 2023_000_100 + i * 7,
        },
        at,
      );
      const f = cf.folders;
      // Shares its title with the signed contract below, but the heading, lines and page count
      // differ, so the cache keeps them as separate PDFs.
      await this.document(
        cf.id,
        f.get('Licitación/Pliegos')!,
        'basic:document',
        'Pliego de prescripciones técnicas',
        [
          {
            name: 'pliego-prescripciones-tecnicas.pdf',
            mime: PDF,
            data: await this.pdf(
              `Contrato ${ident}`,
              'Pliego de prescripciones técnicas',
              [
                `Objeto: ${objeto}.`,
                'Duración: dos años, prorrogable por uno más.',
                'Criterios de adjudicación: precio (60 %) y calidad técnica (40 %).',
              ],
              3,
            ),
          },
        ],
        at + DAY,
      );
      // Two versions under the same file name. The second, three days later, differs only by the
      // added clause.
      await this.document(
        cf.id,
        f.get('Licitación/Pliegos')!,
        'basic:document',
        'Pliego de cláusulas administrativas',
        [
          {
            name: 'pliego-clausulas.docx',
            mime: DOCX,
            data: makeDocx(`Pliego de cláusulas administrativas ${ident}`, [
              `Contrato de ${objeto.toLowerCase()}.`,
              'Procedimiento abierto simplificado.',
            ]),
          },
          {
            name: 'pliego-clausulas.docx',
            mime: DOCX,
            data: makeDocx(`Pliego de cláusulas administrativas ${ident}`, [
              `Contrato de ${objeto.toLowerCase()}.`,
              'Procedimiento abierto simplificado.',
              'Se añade la cláusula 14 sobre subcontratación.',
            ]),
          },
        ],
        at + 2 * DAY,
      );
      // The signed copy, its expiry, its closing and the later certification are all counted from
      // this date. Validity is 730 days, twice 365, in line with the two years stated in the
      // tender document.
      const firma = at + 45 * DAY;
      await this.document(
        cf.id,
        f.get('Adjudicación')!,
        'zandel:contratodoc',
        'Contrato firmado por ambas partes',
        [
          {
            name: `contrato-${ident}.pdf`,
            mime: PDF,
            data: await this.pdf(
              `Contrato ${ident}`,
              'Contrato administrativo',
              [
                `Entre el Ayuntamiento y ${contratista}.`,
                `Objeto: ${objeto}.`,
                'Ambas partes firman el presente contrato en prueba de conformidad.',
              ],
              2,
            ),
          },
        ],
        firma,
        { 'zandel:firmantes': `Alcaldía; ${contratista}`, 'zandel:fechavigencia': firma + 730 * DAY },
        // The first contract is closed: its signed copy no longer changes.
        i === 0 ? firma + 2 * DAY : null,
      );
      await this.document(
        cf.id,
        f.get('Ejecución/Certificaciones/2024')!,
        'basic:document',
        'Certificación mensual de servicios',
        [
          {
            name: 'certificacion-enero.xlsx',
            mime: XLSX,
            data: makeXlsx('Enero', [
              ['Concepto', 'Importe (€)'],
              ['Servicio ordinario', 8450],
              ['Servicios extraordinarios', 1230.4],
            ]),
          },
        ],
        firma + 40 * DAY,
      );
    }
  }

  /**
   * Draws nothing from the random source, so changing the number of employees does not alter the
   * figures of the logistics case files that follow.
   */
  async rrhh(count: number) {
    for (let i = 0; i < count; i++) {
      const at = BASE_TIME + 5 * DAY + i * 29 * DAY;
      const nombre = NOMBRES[i % NOMBRES.length];
      const ident = `RH-${String(1040 + i)}`;
      // Every fourth employee (index 3, 7, 11) works part time. The weekly hours, the full-time
      // flag and the contract text all follow from this value.
      const completa = i % 4 !== 3;
      const cf = await this.casefile(
        'zandel:rrhh',
        i,
        {
          'zandel:identificador': ident,
          'zandel:empleado': nombre,
          'zandel:dni': `${String(17_000_000 + i * 371_113).slice(0, 8)}${'TRWAGMYFPDXBNJZSQVHLCKE'[(17_000_000 + i * 371_113) % 23]}`,
          'zandel:departamento': DEPARTAMENTOS[i % DEPARTAMENTOS.length],
          'zandel:fechaincorporacion': at + 14 * DAY,
          'zandel:jornada': completa ? 37.5 : 20,
          'zandel:jornadacompleta': completa,
          'zandel:numempleado': 10_000_000_000 + 1040 + i,
        },
        at,
      );
      const f = cf.folders;
      // Dated 14 days after the start, the same moment as the zandel:fechaincorporacion property
      // above.
      await this.document(
        cf.id,
        f.get('Contratación')!,
        'basic:document',
        'Contrato de trabajo',
        [
          {
            name: `contrato-trabajo-${ident}.pdf`,
            mime: PDF,
            data: await this.pdf(
              'Contrato de trabajo',
              `Contrato de ${nombre}`,
              [
                `Departamento: ${DEPARTAMENTOS[i % DEPARTAMENTOS.length]}.`,
                `Jornada: ${completa ? 'completa' : 'parcial'}.`,
                'Periodo de prueba: dos meses.',
              ],
              2,
            ),
          },
        ],
        at + 14 * DAY,
      );
      await this.document(
        cf.id,
        f.get('Contratación/Nóminas')!,
        'basic:document',
        'Nóminas del primer trimestre',
        [
          {
            name: 'nóminas-t1.xlsx',
            mime: XLSX,
            data: makeXlsx('Nóminas', [
              ['Mes', 'Bruto (€)', 'Neto (€)'],
              ['Enero', 2150, 1718.6],
              ['Febrero', 2150, 1718.6],
              ['Marzo', 2310, 1822.15],
            ]),
          },
        ],
        at + 100 * DAY,
      );
      await this.document(
        cf.id,
        f.get('Formación')!,
        'basic:document',
        'Certificado del curso de prevención de riesgos',
        [
          {
            name: 'certificado-prl.txt',
            mime: TXT,
            data: makeTxt([
              `Se certifica que ${nombre} ha completado el curso de prevención de riesgos laborales (20 horas).`,
            ]),
          },
        ],
        at + 60 * DAY,
      );
    }
  }

  async logistica(count: number) {
    // Declared outside the loop so that delivery note numbers run on from one case file to the
    // next instead of restarting.
    let albaran = 0;
    for (let i = 0; i < count; i++) {
      // Logistics begins 300 days after the base date, with a new case file every 11 days.
      const at = BASE_TIME + 300 * DAY + i * 11 * DAY;
      const ident = `LOG-${2024}-${String(i + 1).padStart(3, '0')}`;
      const ruta = RUTAS[i % RUTAS.length];
      const cf = await this.casefile(
        'zandel:logistica',
        i,
        {
          'zandel:identificador': ident,
          'zandel:ruta': ruta,
          'zandel:almacen': ALMACENES[i % ALMACENES.length],
          'zandel:fechasalida': at + 2 * DAY + 6 * 3_600_000,
          'zandel:pesokg': this.rnd.int(300, 12_000) + this.rnd.int(0, 9) / 10,
          'zandel:bultos': this.rnd.int(4, 60),
          'zandel:refrigerado': i % 5 === 0,
          'zandel:codigoenvio': 7_700_000_000 + i * 13,
        },
        at,
      );
      const f = cf.folders;
      // Stops are two hours apart from 8:00, so "Zaragoza - Huesca - Jaca" becomes 8:00, 10:00 and
      // 12:00.
      await this.document(
        cf.id,
        f.get('Rutas/Planificación')!,
        'basic:document',
        'Hoja de ruta',
        [
          {
            name: 'hoja-de-ruta.xlsx',
            mime: XLSX,
            data: makeXlsx('Ruta', [
              ['Parada', 'Hora'],
              ...ruta.split(' - ').map((p, n) => [p, `${8 + n * 2}:00`]),
            ]),
          },
        ],
        at + DAY,
      );
      // The first case files carry the delivery notes of the demo carriers (and of another carrier).
      const notes = i < 4 ? 3 : 0;
      // With four case files of three notes each, this creates twelve notes, ALB-24001 to
      // ALB-24012, as long as count is at least 4.
      for (let n = 0; n < notes; n++) {
        // The first two case files go to the first demo carrier (six notes), the third to the
        // second carrier (three) and the fourth to a carrier outside CARRIERS (three).
        const carrier = i < 2 ? CARRIERS[0] : i === 2 ? CARRIERS[1] : 'transportes-moncayo';
        // The increment happens after the number is formed, so the lines below already see the
        // next value. The first note is ALB-24001 but takes entry 1 of each list: Supermercados El
        // Pilar, Avda. de Cataluña, 230, Huesca. Moving the increment would shift every recipient
        // and address.
        const num = `ALB-${String(24_001 + albaran++)}`;
        const destinatario = DESTINATARIOS[albaran % DESTINATARIOS.length];
        const direccion = `${CALLES[albaran % CALLES.length]}, ${MUNICIPIOS[albaran % MUNICIPIOS.length]}`;
        const bultos = this.rnd.int(1, 12);
        // The start is at 08:30 UTC, so adding nine hours puts each delivery at 17:30 UTC. The
        // notes of one case file fall on successive days, from the second day on.
        const when = at + (2 + n) * DAY + 9 * 3_600_000;
        // The PDF is made directly rather than through the cache, because each note's number makes
        // its text unique. The document is dated one day before the planned delivery, and every
        // note starts as not delivered.
        await this.document(
          cf.id,
          f.get('Albaranes')!,
          'zandel:albaran',
          `Albarán ${num} - ${destinatario}`,
          [
            {
              name: `${num}.pdf`,
              mime: PDF,
              data: await makePdf(`Albarán de entrega ${num}`, [
                {
                  heading: `Albarán ${num}`,
                  lines: [
                    `Destinatario: ${destinatario}`,
                    `Dirección: ${direccion}`,
                    `Ruta: ${ruta}`,
                    `Bultos: ${bultos}`,
                    `Transportista: ${carrier}`,
                    'Firma del receptor:',
                  ],
                },
              ]),
            },
          ],
          when - DAY,
          {
            'zandel:numalbaran': num,
            'zandel:transportista': carrier,
            'zandel:destinatario': destinatario,
            'zandel:direccion': direccion,
            'zandel:fechaentrega': when,
            'zandel:bultos': bultos,
            'zandel:entregado': false,
          },
        );
      }
      // Case files with index 0, 3, 6 and 9 report a delay, the others no incident.
      await this.document(
        cf.id,
        f.get('Incidencias')!,
        'basic:document',
        'Parte de incidencias',
        [
          {
            name: 'incidencias.txt',
            mime: TXT,
            data: makeTxt([
              `Ruta ${ruta}.`,
              i % 3 === 0 ? 'Retraso de 40 minutos por obras en la carretera.' : 'Sin incidencias.',
            ]),
          },
        ],
        at + 3 * DAY,
      );
    }
  }
}

/** Seeds the case-file side of the demo; `users` maps each demo user name to its id. */
export async function seedGd(deps: AreaDeps, users: Record<string, number>): Promise<void> {
  // Only the names in users are used here, not the ids. Without a "demo" entry the first name is
  // taken, and an empty map still yields "demo".
  const user = 'demo' in users ? 'demo' : (Object.keys(users)[0] ?? 'demo');
  // Models, case files and documents are all written through trx, so they belong to one
  // transaction.
  await inTransaction(deps.db, async (trx) => {
    for (const model of [...DEMO_CASEFILE_MODELS, ...DEMO_DOCUMENT_MODELS]) await insertModel(trx, model);
    // The catalogue is read after the inserts and through the same transaction, so it includes the
    // models just added. Loaded any earlier, the find calls in the seeder would miss them.
    const seeder = new Seeder(deps, trx, await loadCatalogue(trx), user);
    // The four calls run in sequence because they share the random source. Changing this order or
    // a count can alter amounts in the groups that come later.
    await seeder.obras(14);
    await seeder.contratos(12);
    await seeder.rrhh(12);
    await seeder.logistica(12);
  });
}
