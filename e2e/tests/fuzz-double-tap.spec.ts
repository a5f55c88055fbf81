// A write's control tapped twice within one frame sends one request: the loading overlay takes
// the second tap from the moment the first asks for it. Every write of the client, round after
// round, each reached by its road from the home menu (support/recipes.ts).
import type { Locator, Page } from '@playwright/test';
import type { RequestKey } from '@fennor/contracts';
import { expect, test } from '../support/fixtures';
import { fuzzCount, isCallOf, reportFigures, UNREPEATABLE_KEYS } from '../support/malformed';
import { ALL_RECIPES, type Recipe } from '../support/recipes';
import { signIn, type ServerAddress } from '../support/session';
import { backToRoot } from '../support/ui';

// These tests change data, a hundred times over at the full count (uploads push the other rows
// of their folder down): each test gets a server of its own.
test.use({
  // A road that cannot be followed fails its step, not the whole run.
  actionTimeout: 10_000,
  freshServer: 'test',
  permissions: ['geolocation'],
  geolocation: { latitude: 40.4, longitude: -3.7 },
});
test.describe.configure({ mode: 'parallel' });

const ROUNDS = fuzzCount(100, 2);

/**
 * The client's writes. Not among them: a saved query's run (a search, though sent with POST), the
 * tracker (its reports are the screen's own timer, started and stopped without a request) and the
 * settings' Save (kept on the device; it sends nothing).
 */
const WRITES: readonly RequestKey[] = [
  'permisos',
  'subir_documento',
  'subir_nueva_version_documento',
  'actualizar_metadatos_expediente',
  'actualizar_metadatos_documento',
  'firma',
  'firma_transportista',
  'eliminar_expediente',
  'borrar_documento',
  'iniciar_workflow',
  'ejecutar_tarea',
  'asignar_tarea',
  'desasignar_tarea',
  'ocultar_tarea',
  'mostrar_tarea',
];

/** Two taps on the control in one go, before the page can draw a frame between them. */
async function doubleTap(control: Locator): Promise<void> {
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

function recipeOf(key: RequestKey): Recipe {
  const recipe = ALL_RECIPES.find((r) => r.key === key);
  if (recipe === undefined) throw new Error(`no road to ${key}`);
  return recipe;
}

/** A fresh profile with the settings stored, signed in as the road's user (or not at all). */
async function startAs(page: Page, server: ServerAddress, recipe: Recipe): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await signIn(page, server, recipe.user ?? 'demo');
}

for (const key of WRITES) {
  test(`${key}: its control tapped twice in one frame, ${ROUNDS} times, sends one request each time`, async ({
    page,
    server,
  }) => {
    test.setTimeout(ROUNDS * 30_000 + 60_000);
    const recipe = recipeOf(key);
    let sent = 0;
    page.on('request', (request) => {
      if (isCallOf(key, request.method(), request.url())) sent++;
    });
    page.on('dialog', (dialog) => void dialog.accept());
    // A write that would use up what the next round needs is answered by a made-up success.
    if (UNREPEATABLE_KEYS.includes(key))
      await page.route('**/ServerTavrin/rest/**', (route) =>
        isCallOf(key, route.request().method(), route.request().url())
          ? route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })
          : route.continue(),
      );
    /** Steps of the harness (the road, Back home, the undo) that failed: the round starts afresh. */
    const harness: string[] = [];
    const afresh = async (round: number, error: unknown) => {
      harness.push(`round ${round}: ${String(error).split('\n')[0]}`);
      await startAs(page, server, recipe).catch(() => undefined);
    };
    await startAs(page, server, recipe);
    let duplicates = 0;
    let rounds = 0;
    const unsent: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const before = sent;
      try {
        if (recipe.signedOut) {
          await page.goto('/');
          await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
        }
        await recipe.reach(page, server);
        await doubleTap(recipe.control(page));
      } catch (error) {
        await afresh(round, error);
        continue;
      }
      rounds++;
      // Every reply in: no overlay (but over the page a task opens in the in-app window, which
      // the overlay covers the app for), and a moment for a second request that would follow.
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                document.querySelector('.app-loading') === null ||
                document.querySelector('dialog.browser-window[open]') !== null,
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
      await page.waitForTimeout(300);
      const requests = sent - before;
      if (requests === 0) unsent.push(round);
      duplicates += Math.max(0, requests - 1);
      try {
        // Signed in, the next round starts afresh on the login screen; else Back leads home.
        if (recipe.signedOut) await expect(page.getByRole('button', { name: 'Tavrin Fennor' })).toBeVisible();
        else if (!(await backToRoot(page))) throw new Error('Back did not lead home');
        if (recipe.undo) {
          await recipe.undo(page);
          if (!(await backToRoot(page))) throw new Error('Back did not lead home after the undo');
        }
      } catch (error) {
        await afresh(round, error);
      }
    }
    reportFigures(`double taps on ${key}`, {
      rounds,
      'duplicate requests': duplicates,
      'rounds that sent nothing': unsent.length,
      'harness steps taken again': harness.length,
      ...(harness.length > 0 ? { 'harness faults': harness.slice(0, 10).join(' | ') } : {}),
    });
    expect({ duplicates, 'rounds that sent nothing': unsent }).toEqual({
      duplicates: 0,
      'rounds that sent nothing': [],
    });
    // The harness's own faults may take a round in a hundred.
    expect(harness.length).toBeLessThanOrEqual(Math.floor(ROUNDS / 100));
  });
}
