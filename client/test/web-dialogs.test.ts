// The toolkit pop-ups of the web build: a notice's one button is the catalogue's `aceptar` in the
// active language, never a fixed "OK". Ionic's alert controller is replaced by a recorder, and
// the alert's element, defined on first use, by a stub.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../src/shell/i18n/lookup';
import { createWebPopups } from '../src/shell/platform/web/dialogs';

const created: { header?: string; message?: string; buttons?: unknown[] }[] = [];

vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async (options: { header?: string; message?: string; buttons?: unknown[] }) => {
      created.push(options);
      return { present: async () => {}, onDidDismiss: async () => ({ role: 'cancel' }) };
    },
    getTop: async () => undefined,
  },
  modalController: { getTop: async () => undefined },
}));

beforeEach(() => {
  created.length = 0;
});

describe('web notices', () => {
  it.each([
    ['es', 'Aceptar'],
    ['en', 'OK'],
    ['fr', 'Accepter'],
    ['ca', 'Accepta'],
  ])('in %s the button reads %s', async (lang, button) => {
    const popups = createWebPopups(createTranslator(() => lang));
    await popups.notice({ title: 'Tavrin', text: 'x' });
    expect(created).toEqual([{ header: 'Tavrin', message: 'x', buttons: [button] }]);
  });

  it('follows a language changed after start-up', async () => {
    let lang = 'en';
    const popups = createWebPopups(createTranslator(() => lang));
    lang = 'es';
    await popups.notice({ title: 'Tavrin', text: 'x' });
    expect(created[0].buttons).toEqual(['Aceptar']);
  });
});
