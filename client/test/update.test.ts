// The web app's update prompt: what it asks, in the active language, and what each answer does.
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../src/shell/i18n/lookup';
import type { Popups } from '../src/shell/platform/ports';
import { offerUpdate } from '../src/shell/platform/web/update';

function popupsAnswering(answer: boolean) {
  const confirm = vi.fn(async (_options: { title: string; text: string; no: string; yes: string }) => answer);
  const popups: Popups = { notice: async () => undefined, confirm, closeTop: async () => false };
  return { popups, confirm };
}

describe('the update prompt', () => {
  it.each([
    ['en', 'A new version of Fennor is available.', 'Later', 'Reload'],
    ['es', 'Hay una versión nueva de Fennor.', 'Más tarde', 'Recargar'],
    ['fr', 'Une nouvelle version de Fennor est disponible.', 'Plus tard', 'Recharger'],
    ['ca', 'Hi ha una versió nova de Fennor.', 'Més tard', 'Recarregar'],
  ])('asks in %s', async (lang, text, no, yes) => {
    const { popups, confirm } = popupsAnswering(false);
    await offerUpdate(
      popups,
      createTranslator(() => lang),
      async () => undefined,
    );
    expect(confirm).toHaveBeenCalledWith({ title: 'Fennor', text, no, yes });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('takes the new build only when the answer is Reload (%s)', async (answer, applied) => {
    const apply = vi.fn(async () => undefined);
    await offerUpdate(
      popupsAnswering(answer).popups,
      createTranslator(() => 'en'),
      apply,
    );
    expect(apply).toHaveBeenCalledTimes(applied);
  });
});
