// Addresses no user should be taken to (scripts, local files and content, app intents, in-memory
// objects, web addresses dressed up as something else), handed over by the server as a case's
// diagram, a task's form page and a document's id: none opens. Watched in the browser: no page
// leaves the client's origin, no new page or window opens, no frame loads, no request goes
// anywhere but the server.
import type { Page, Route } from '@playwright/test';
import type { RequestKey } from '@fennor/contracts';
import { DANGEROUS_ADDRESSES } from '../../client/test/support/dangerous-addresses';
import { expect, test } from '../support/fixtures';
import { isCallOf, reportFigures } from '../support/malformed';
import { ALL_RECIPES } from '../support/recipes';
import { signIn, type ServerAddress } from '../support/session';
import { backToRoot } from '../support/ui';
import { enterFolder, openCaseFile } from '../support/folders';

test.use({ actionTimeout: 10_000 });

interface Opened {
  /** What opened, for the report. */
  seen: string[];
}

/** Records whatever the page opens or loads outside the client itself. */
function watch(page: Page, origin: string): Opened {
  const opened: Opened = { seen: [] };
  page.context().on('page', (other) => opened.seen.push(`new page ${other.url()}`));
  page.on('popup', (other) => opened.seen.push(`pop-up ${other.url()}`));
  page.on('frameattached', (frame) => opened.seen.push(`frame ${frame.url()}`));
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) opened.seen.push(`frame loaded ${frame.url()}`);
    else if (!frame.url().startsWith(origin)) opened.seen.push(`page left for ${frame.url()}`);
  });
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) opened.seen.push(`request to ${request.url()}`);
  });
  return opened;
}

/** The real reply, with `doctor` applied to its JSON body. */
async function doctored(route: Route, doctor: (body: unknown) => void): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as unknown;
  doctor(body);
  await route.fulfill({ response, json: body });
}

function road(key: RequestKey) {
  const recipe = ALL_RECIPES.find((r) => r.key === key);
  if (recipe === undefined) throw new Error(`no road to ${key}`);
  return recipe;
}

/** Answers the pop-up the tap brought up ("Unavailable", an error), if any; resolves with its text. */
async function answerPopUp(page: Page): Promise<string> {
  const popUp = page.locator('ion-alert:not(.overlay-hidden)').last();
  const shown = await popUp.waitFor({ timeout: 5000 }).then(
    () => true,
    () => false,
  );
  const text = shown ? await popUp.innerText() : '';
  if (shown) await popUp.locator('button').last().click();
  await expect(page.locator('ion-alert, .app-loading')).toHaveCount(0);
  return text;
}

interface Use {
  name: string;
  /** Reaches the screen the attempts start from. */
  start(page: Page, server: ServerAddress): Promise<unknown>;
  /** One address given: the tap that opens what the server named. */
  attempt(page: Page, server: ServerAddress): Promise<void>;
  /** The pop-up that must say the page cannot be opened, when the use has one. */
  refusal?: RegExp;
}

const USES: readonly Use[] = [
  {
    // The case diagram, asked again from the case sheet for each address.
    name: 'diagram',
    start: (page, server) => road('imagen_caso').reach(page, server),
    attempt: (page) => road('imagen_caso').control(page).click(),
    refusal: /Unavailable/,
  },
  {
    // A task's form page: the inbox fetched afresh for each address, its first task run.
    name: 'task',
    start: () => Promise.resolve(),
    attempt: async (page, server) => {
      expect(await backToRoot(page)).toBe(true);
      await road('ejecutar_tarea').reach(page, server);
      await road('ejecutar_tarea').control(page).click();
    },
    refusal: /Unavailable/,
  },
  {
    // A document whose id is the address: its row tapped in a folder entered afresh.
    name: 'document',
    start: (page) => openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013'),
    attempt: async (page) => {
      const viewer = page.locator('ion-modal.document-viewer');
      if (await viewer.isVisible().catch(() => false))
        await viewer.getByRole('button', { name: 'Back' }).click();
      if (!(await page.getByRole('list', { name: 'Folders' }).isVisible()))
        await page.getByRole('banner').first().getByRole('button', { name: 'Back' }).click();
      await enterFolder(page, 'Fotografías', '/OBR-2025-013/Fotografías');
      await page.locator('ion-item-sliding.documento').first().locator('h3').click();
    },
  },
];

test.describe.configure({ mode: 'parallel' });

for (const use of USES)
  test(`${DANGEROUS_ADDRESSES.length} dangerous addresses as ${use.name} addresses: none opens`, async ({
    page,
    server,
  }) => {
    test.setTimeout(DANGEROUS_ADDRESSES.length * 10_000 + 60_000);
    page.on('dialog', (dialog) => void dialog.accept());
    let address = '';
    await page.route('**/ServerTavrin/rest/**', async (route) => {
      const { method, url } = { method: route.request().method(), url: route.request().url() };
      if (isCallOf('imagen_caso', method, url)) return route.fulfill({ status: 200, json: { url: address } });
      if (isCallOf('tareas', method, url))
        return doctored(route, (body) => {
          for (const tarea of (body as { array?: { url: string }[] }).array ?? []) tarea.url = address;
        });
      if (isCallOf('documentos_carpeta', method, url))
        return doctored(route, (body) => {
          for (const row of (body as { datos?: { nombre: string; value: unknown }[][] }).datos ?? [])
            for (const field of row) if (field.nombre === 'cmis:objectId') field.value = address;
        });
      return route.continue();
    });
    await signIn(page, server, 'demo');
    const opened = watch(page, server.url);
    const results: string[] = [];
    await use.start(page, server);
    for (address of DANGEROUS_ADDRESSES) {
      await use.attempt(page, server);
      const said = await answerPopUp(page);
      const where = `${use.name} ${JSON.stringify(address)}`;
      for (const seen of opened.seen.splice(0)) results.push(`${where}: ${seen}`);
      if (use.refusal && !use.refusal.test(said))
        results.push(`${where}: no refusal but ${JSON.stringify(said)}`);
    }
    reportFigures(`dangerous addresses as ${use.name} addresses`, {
      addresses: DANGEROUS_ADDRESSES.length,
      'addresses opened': results.length,
    });
    expect(results).toEqual([]);
  });
