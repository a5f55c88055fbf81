// The road to every call of the catalogue: for each key, the steps a user takes from the home
// menu (or the login screen) to the tap that makes the client send it. The fuzz tests follow them
// to answer that very call with a bent reply, or to tap its control twice.
import type { Locator, Page } from '@playwright/test';
import type { RequestKey } from '@fennor/contracts';
import { expect } from './fixtures';
import { documentRow, enterFolder, openCaseFile, overlay } from './folders';
import { openArea, type ServerAddress } from './session';
import { drawSignature, noOverlay, swipeOpen } from './ui';

/** The demo users a road starts as. */
export type RoadUser = 'demo' | 'carrier';

export interface Recipe {
  key: RequestKey;
  /** Who is signed in when the road starts (demo unless given). */
  user?: RoadUser;
  /** True when the road starts on the login screen, signed out, with the settings stored. */
  signedOut?: boolean;
  /** From the home menu (or the login screen) to just before the tap. */
  reach(page: Page, server: ServerAddress): Promise<unknown>;
  /** The control whose tap sends the call. */
  control(page: Page): Locator;
  /** Puts back, from the home menu, what a successful tap changed, so the road can be taken again. */
  undo?(page: Page): Promise<unknown>;
  /**
   * From what the tap brought up back to the control, without the road from the home menu (the
   * sheet closed, the row swiped open again); without it, one press of Back.
   */
  again?(page: Page): Promise<unknown>;
}

export const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

const OBRA = /Expedientes de obra/;
const OBR = 'OBR-2025-013';
/** A case file of the works model that a demo case runs on. */
const WITH_CASE = 'OBR-2024-012';
const ROOT_DOCUMENT = 'Notas de la visita de replanteo';
const MEMORIA = 'Memoria técnica del proyecto';
const NOTE = 'ALB-24001';
/** The name the upload roads file under; a second upload of it becomes a new version. */
const UPLOADED = 'fuzz-road.pdf';

const banner = (page: Page) => page.getByRole('banner').first();
const caseFileRow = (page: Page, identificador: string) =>
  page.locator('ion-item-sliding').filter({ hasText: identificador });

/** The case-file list of the works model. */
async function obras(page: Page): Promise<void> {
  await openArea(page, 'Document management');
  await page.getByRole('button', { name: OBRA }).click();
  await expect(caseFileRow(page, OBR)).toBeVisible();
}

async function memorias(page: Page): Promise<void> {
  await openCaseFile(page, OBRA, OBR);
  await enterFolder(page, 'Documentación técnica', `/${OBR}/Documentación técnica`);
  await enterFolder(page, 'Memorias', `/${OBR}/Documentación técnica/Memorias`);
}

/** The pop-ups, sheets and in-app window that cover the screen: Back closes them one by one. */
const COVERS =
  'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden), dialog.browser-window[open]';

/** The row swiped open again once what covers the screen is closed; its `button` tapped when given. */
function reopened(row: (page: Page) => Locator, last?: string, button?: string) {
  return async (page: Page): Promise<void> => {
    for (let press = 0; press < 4 && (await page.locator(COVERS).count()) > 0; press++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(250);
    }
    // A row that went (a task whose standing changed) is not waited for long.
    await rowOpened(page, row(page), last, 3000);
    if (button !== undefined) await row(page).getByRole('button', { name: button }).click();
  };
}

/** A row swiped open: its buttons in view. */
async function rowOpened(page: Page, row: Locator, last?: string, timeout?: number): Promise<void> {
  await expect(row).toBeVisible({ timeout });
  await swipeOpen(page, row, { timeout, ...(last === undefined ? {} : { last }) });
}

async function memoriaOpened(page: Page): Promise<Locator> {
  await memorias(page);
  const row = documentRow(page, MEMORIA);
  await rowOpened(page, row);
  return row;
}

async function rootDocumentOpened(page: Page): Promise<Locator> {
  await openCaseFile(page, OBRA, OBR);
  const row = documentRow(page, ROOT_DOCUMENT);
  await rowOpened(page, row);
  return row;
}

async function caseFileOpened(page: Page): Promise<Locator> {
  await obras(page);
  const row = caseFileRow(page, OBR);
  await rowOpened(page, row);
  return row;
}

async function metadataSheet(page: Page, row: Locator): Promise<Locator> {
  await row.getByRole('button', { name: 'Metadata' }).click();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeVisible();
  return overlay(page, 'Metadata');
}

async function uploadSheet(page: Page): Promise<Locator> {
  await openCaseFile(page, OBRA, OBR);
  await banner(page).getByRole('button', { name: 'Upload file' }).click();
  const sheet = overlay(page, 'Upload file');
  await expect(sheet.getByRole('button', { name: 'Device' })).toBeVisible();
  return sheet;
}

/** A file chosen from the device on the upload sheet, its description filled in. */
async function fileChosen(page: Page, sheet: Locator, name = UPLOADED): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Device' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: PDF });
  await expect(sheet.getByRole('textbox', { name: 'Description:' })).toHaveValue(name);
}

async function workflowForm(page: Page, row: Locator, workflow: string): Promise<Locator> {
  await row.getByRole('button', { name: 'Begin workflow' }).click();
  await overlay(page, 'Available Workflows').getByRole('button', { name: workflow }).click();
  const form = overlay(page, 'Start workflow');
  await expect(form.getByRole('button', { name: 'Start workflow' })).toBeVisible();
  return form;
}

/** A case file of the works model with a case running on it: its row in view and swiped open. */
async function caseFileWithCase(page: Page): Promise<Locator> {
  await obras(page);
  const row = caseFileRow(page, WITH_CASE);
  for (let i = 0; i < 20 && !(await row.isVisible()); i++) {
    await page.getByRole('list', { name: 'Folder organizer' }).hover();
    await page.mouse.wheel(0, 400);
  }
  await rowOpened(page, row);
  return row;
}

async function casesSheet(page: Page): Promise<Locator> {
  const row = await caseFileWithCase(page);
  await row.getByRole('button', { name: 'Cases' }).click();
  const cases = page.getByRole('list', { name: 'Cases list' });
  await expect(cases.getByRole('button').first()).toBeVisible();
  return cases;
}

async function signaturePad(page: Page, sheetWith: Locator): Promise<void> {
  await sheetWith.getByRole('button', { name: 'Sign' }).click();
  const sheet = overlay(page, /^\s*Sign\s*$/);
  await drawSignature(page, sheet.getByRole('img', { name: 'Sign' }));
}

const signSheet = (page: Page) => overlay(page, /^\s*Sign\s*$/).getByRole('button', { name: 'Save' });

const taskRows = (page: Page) => page.getByRole('list', { name: 'Tasks' }).locator('ion-item-sliding');

/** The task inbox (entered from the home menu unless it is shown), on `filter` when given. */
async function tasks(page: Page, filter?: string): Promise<void> {
  const shown = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('banner');
  if (!(await shown.getByText('Tasks', { exact: true }).isVisible())) await openArea(page, 'Tasks');
  await expect(shown.getByText('Tasks', { exact: true })).toBeVisible();
  if (filter === undefined) return;
  await noOverlay(page);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: filter }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await noOverlay(page);
}

/**
 * The first task of a filter swiped open, down to the button `last`; when the filter shows none,
 * `otherwise` makes one first.
 */
async function taskOpened(
  page: Page,
  filter: string,
  last: string,
  otherwise?: () => Promise<unknown>,
): Promise<Locator> {
  await tasks(page, filter);
  if (otherwise !== undefined) {
    await page.waitForTimeout(300);
    if ((await taskRows(page).count()) === 0) {
      await otherwise();
      await tasks(page, filter);
    }
  }
  const row = taskRows(page).first();
  await rowOpened(page, row, last);
  return row;
}

/** A task assigned to the user swiped open (one available is assigned when none is). */
function assignedTask(page: Page, last: string): Promise<Locator> {
  return taskOpened(page, 'Assigned', last, async () =>
    taskChanged(page, await taskOpened(page, 'Availables', 'Assign the task to me'), 'Assign the task to me'),
  );
}

/** Taps a task's standing change and closes its notice. */
async function taskChanged(page: Page, row: Locator, button: string): Promise<void> {
  await row.getByRole('button', { name: button }).click();
  const notice = page.getByRole('alertdialog', { name: 'Tavrin' });
  await notice.getByRole('button').click();
  await noOverlay(page);
}

async function processTasks(page: Page): Promise<void> {
  await openArea(page, 'Processes');
  await noOverlay(page);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Revisión de documento' }).click();
  await expect(taskRows(page).first()).toBeVisible();
  await noOverlay(page);
}

const myNotes = (page: Page) =>
  page.getByRole('list', { name: 'Mis albaranes' }).locator('ion-item-sliding.documento');

const home = () => Promise.resolve();

/** A removal: the swiped row's Delete, then Yes on the confirmation titled `confirmation`. */
function removal(
  key: RequestKey,
  opened: (page: Page) => Promise<Locator>,
  row: (page: Page) => Locator,
  confirmation: string,
): Recipe {
  return {
    key,
    reach: async (page) => (await opened(page)).getByRole('button', { name: 'Delete' }).click(),
    control: (page) =>
      page.getByRole('alertdialog', { name: confirmation }).getByRole('button', { name: 'Yes' }),
    again: reopened(row, undefined, 'Delete'),
  };
}

/** A button of a row that the road swiped open, offered again by swiping the row once more. */
function rowButton(
  key: RequestKey,
  reach: (page: Page) => Promise<unknown>,
  row: (page: Page) => Locator,
  name: string,
  last?: string,
): Recipe {
  return {
    key,
    reach,
    control: (page) => row(page).getByRole('button', { name }),
    again: reopened(row, last),
  };
}
const obrRow = (page: Page) => caseFileRow(page, OBR);
const memoriaRow = (page: Page) => documentRow(page, MEMORIA);
const rootDocumentRow = (page: Page) => documentRow(page, ROOT_DOCUMENT);
const firstTask = (page: Page) => taskRows(page).first();
const areaButton = (name: string) => (page: Page) =>
  page.getByRole('navigation', { name: 'Fennor' }).getByRole('button', { name }).first();

export const RECIPES: readonly Recipe[] = [
  {
    key: 'permisos',
    signedOut: true,
    reach: async (page, server) => {
      await page.getByRole('textbox', { name: 'User' }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill(server.password);
    },
    control: (page) => page.getByRole('button', { name: 'Log in' }),
  },
  {
    key: 'passwordEmail',
    signedOut: true,
    reach: (page) => page.getByRole('textbox', { name: 'User' }).fill('demo'),
    control: (page) => page.getByRole('button', { name: 'Password recovery' }),
  },
  { key: 'modelosExpediente', reach: home, control: areaButton('Document management') },
  {
    key: 'expedientes',
    reach: (page) => openArea(page, 'Document management'),
    control: (page) => page.getByRole('button', { name: OBRA }),
  },
  {
    key: 'carpetas_expediente',
    reach: obras,
    control: (page) => caseFileRow(page, OBR).getByText(OBR, { exact: true }),
  },
  {
    key: 'documentos_carpeta',
    reach: (page) => openCaseFile(page, OBRA, OBR),
    control: (page) =>
      page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: 'Fotografías' }),
  },
  removal('eliminar_expediente', caseFileOpened, obrRow, 'Delete Folder organizer'),
  rowButton('metadatos_expediente', caseFileOpened, obrRow, 'Metadata'),
  {
    key: 'actualizar_metadatos_expediente',
    reach: async (page) => {
      await metadataSheet(page, await caseFileOpened(page));
    },
    control: (page) => overlay(page, 'Metadata').getByRole('button', { name: 'Save' }),
  },
  rowButton('apps_exp', caseFileOpened, obrRow, 'Begin workflow'),
  rowButton('metadatos_documento', memoriaOpened, memoriaRow, 'Metadata'),
  {
    key: 'actualizar_metadatos_documento',
    reach: async (page) => {
      await metadataSheet(page, await memoriaOpened(page));
      await page.getByRole('textbox', { name: 'Autor' }).fill('Autora de la prueba');
    },
    control: (page) => overlay(page, 'Metadata').getByRole('button', { name: 'Save' }),
  },
  {
    key: 'ver_documento',
    reach: memorias,
    control: (page) => documentRow(page, MEMORIA).getByText(MEMORIA),
  },
  rowButton('descargar_documento', memoriaOpened, memoriaRow, 'Download'),
  rowButton('versiones', memoriaOpened, memoriaRow, 'Versions'),
  removal('borrar_documento', memoriaOpened, memoriaRow, 'Delete document'),
  rowButton('casos', caseFileWithCase, (page) => caseFileRow(page, WITH_CASE), 'Cases'),
  {
    key: 'imagen_caso',
    reach: async (page) => {
      const cases = await casesSheet(page);
      await cases.getByRole('button').first().click();
      await expect(overlay(page, 'Case').getByRole('button', { name: 'view' })).toBeVisible();
    },
    control: (page) => overlay(page, 'Case').getByRole('button', { name: 'view' }),
  },
  rowButton('apps', rootDocumentOpened, rootDocumentRow, 'Begin workflow'),
  {
    key: 'variables',
    reach: async (page) => {
      const row = await rootDocumentOpened(page);
      await row.getByRole('button', { name: 'Begin workflow' }).click();
    },
    control: (page) =>
      overlay(page, 'Available Workflows').getByRole('button', { name: 'Revisión de documento' }),
  },
  {
    key: 'iniciar_workflow',
    reach: async (page) => {
      const form = await workflowForm(page, await rootDocumentOpened(page), 'Revisión de documento');
      await form.getByRole('textbox', { name: 'Comentario:' }).fill('Revisar');
    },
    control: (page) => overlay(page, 'Start workflow').getByRole('button', { name: 'Start workflow' }),
  },
  {
    key: 'modelos_documento',
    reach: (page) => openCaseFile(page, OBRA, OBR),
    control: (page) => banner(page).getByRole('button', { name: 'Upload file' }),
  },
  {
    key: 'metadatos_modelo_documento',
    reach: async (page) => {
      const sheet = await uploadSheet(page);
      await fileChosen(page, sheet);
      await sheet.locator('ion-select').click();
    },
    control: (page) => page.getByRole('radio', { name: 'Factura' }),
  },
  {
    key: 'subir_documento',
    reach: async (page) => {
      // A name of its own each time, so that the server files a new document.
      await fileChosen(page, await uploadSheet(page), `fuzz-${Date.now()}.pdf`);
    },
    control: (page) => overlay(page, 'Upload file').getByRole('button', { name: 'Upload file' }),
  },
  {
    key: 'subir_nueva_version_documento',
    reach: async (page) => {
      // The same name as a document filed before: the server offers a new version of it.
      const sheet = await uploadSheet(page);
      await fileChosen(page, sheet);
      await sheet.getByRole('button', { name: 'Upload file' }).click();
      const question = page
        .getByRole('alertdialog')
        .filter({ hasText: 'Document already exists. Create new version?' });
      const asked = await question.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (!asked) {
        // The first upload of the name filed it; the second asks.
        await noOverlay(page);
        await banner(page).getByRole('button', { name: 'Upload file' }).click();
        await fileChosen(page, sheet);
        await sheet.getByRole('button', { name: 'Upload file' }).click();
      }
      await expect(question).toBeVisible();
    },
    control: (page) =>
      page
        .getByRole('alertdialog')
        .filter({ hasText: 'Document already exists. Create new version?' })
        .getByRole('button', { name: 'Yes' }),
  },
  {
    key: 'firma',
    reach: async (page) => {
      await openCaseFile(page, /Logística/, 'LOG-2024-001');
      await enterFolder(page, 'Albaranes', '/LOG-2024-001/Albaranes');
      const row = documentRow(page, NOTE);
      await rowOpened(page, row);
      await signaturePad(page, await metadataSheet(page, row));
    },
    control: signSheet,
  },
  {
    key: 'firma_transportista',
    user: 'carrier',
    reach: async (page) => {
      await openArea(page, 'Mis albaranes');
      const note = myNotes(page).first();
      await rowOpened(page, note, 'Register the input');
      await note.getByRole('button', { name: 'Register the input' }).click();
      await page.getByRole('alertdialog', { name: 'Tavrin' }).getByRole('button').click();
      await noOverlay(page);
      await rowOpened(page, note, 'Metadata');
      await signaturePad(page, await metadataSheet(page, note));
    },
    control: signSheet,
  },
  { key: 'tareas', reach: home, control: areaButton('Tasks') },
  {
    key: 'ver_tarea',
    reach: async (page) => {
      await tasks(page);
      await expect(taskRows(page).first()).toBeVisible();
    },
    control: (page) => taskRows(page).first().locator('ion-item').first(),
  },
  rowButton(
    'ejecutar_tarea',
    (page) => taskOpened(page, 'Pending', 'Run the task'),
    firstTask,
    'Run the task',
    'Run the task',
  ),
  {
    ...rowButton(
      'asignar_tarea',
      (page) => taskOpened(page, 'Availables', 'Assign the task to me'),
      firstTask,
      'Assign the task to me',
      'Assign the task to me',
    ),
    undo: async (page) =>
      taskChanged(page, await taskOpened(page, 'Assigned', 'Release the task'), 'Release the task'),
  },
  rowButton(
    'desasignar_tarea',
    (page) => assignedTask(page, 'Release the task'),
    firstTask,
    'Release the task',
    'Release the task',
  ),
  {
    ...rowButton(
      'ocultar_tarea',
      (page) => assignedTask(page, 'Hide the task'),
      firstTask,
      'Hide the task',
      'Hide the task',
    ),
    undo: async (page) =>
      taskChanged(page, await taskOpened(page, 'Hidden', 'Show the task again'), 'Show the task again'),
  },
  rowButton(
    'mostrar_tarea',
    (page) =>
      taskOpened(page, 'Hidden', 'Show the task again', async () =>
        taskChanged(page, await assignedTask(page, 'Hide the task'), 'Hide the task'),
      ),
    firstTask,
    'Show the task again',
    'Show the task again',
  ),
  { key: 'procesos', reach: home, control: areaButton('Processes') },
  {
    key: 'dashboard_apps',
    reach: home,
    control: areaButton('Dashboard'),
  },
  ...(
    [
      'dashboard_pools',
      'dashboard_pools_cerrados',
      'dashboard_tareas_user',
      'dashboard_tareas_fecha',
    ] as const
  ).map((key): Recipe => ({ key, reach: home, control: areaButton('Dashboard') })),
  { key: 'consultas_documentos', reach: home, control: areaButton('Queries') },
  { key: 'consultas_expedientes', reach: home, control: areaButton('Queries') },
  {
    key: 'ejecutar_consulta',
    reach: async (page) => {
      await openArea(page, 'Queries');
      await expect(page.getByRole('list', { name: 'Documentos' })).toBeVisible();
    },
    control: (page) =>
      page.getByRole('list', { name: 'Documentos' }).getByRole('button', { name: /Facturas sin pagar/ }),
  },
];

/** The process tasks' document and diagram, the other screen that views a document or a task. */
export const PROCESS_RECIPES: readonly Recipe[] = [
  {
    key: 'ver_documento',
    reach: async (page) => {
      await processTasks(page);
      await rowOpened(page, taskRows(page).first(), 'View the document');
    },
    control: (page) => taskRows(page).first().getByRole('button', { name: 'View the document' }),
  },
  {
    key: 'tareas',
    reach: async (page) => {
      await openArea(page, 'Processes');
      await noOverlay(page);
      await page.locator('ion-select').click();
    },
    control: (page) => page.getByRole('radio', { name: 'Revisión de documento' }),
  },
];

export const ALL_RECIPES: readonly Recipe[] = [...RECIPES, ...PROCESS_RECIPES];
