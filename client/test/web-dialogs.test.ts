// @vitest-environment happy-dom
// The toolkit pop-ups of the web build: a notice's one button is the catalogue's `aceptar` in the
// active language, never a fixed "OK". Ionic's alert controller is replaced by a recorder, and
// the alert's element, defined on first use, by a stub.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../src/shell/i18n/lookup';
import { createWebPopups } from '../src/shell/platform/web/dialogs';

/**
 * Holds the options of every alert asked of the stubbed controller, in order. The mock's create
 * touches this array only when called, so the hoisting of vi.mock above this declaration does no
 * harm.
 */
const created: { header?: string; message?: string; buttons?: unknown[] }[] = [];

vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async (options: { header?: string; message?: string; buttons?: unknown[] }) => {
      created.push(options);
      // The stubbed alert is dismissed at once with the role cancel, so a confirmation settles
      // without a click and counts as refused.
      return { present: async () => {}, onDidDismiss: async () => ({ role: 'cancel' }) };
    },
    getTop: async () => undefined,
  },
  modalController: { getTop: async () => undefined },
}));

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array; otherwise created[0] would
  // belong to an earlier test.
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
    // Comparing the whole array also proves that exactly one alert was made, with a single button.
    expect(created).toEqual([{ header: 'Tavrin', message: 'x', buttons: [button] }]);
  });

  it('follows a language changed after start-up', async () => {
    let lang = 'en';
    const popups = createWebPopups(createTranslator(() => lang));
    // Changed after the pop-ups exist: the translator holds a function, not a value, so the text
    // must be looked up when the notice is shown.
    lang = 'es';
    await popups.notice({ title: 'Tavrin', text: 'x' });
    expect(created[0].buttons).toEqual(['Aceptar']);
  });
});

describe("the first use's notice", () => {
  // Finds the dialog by its role, and its title and text through the ids its aria attributes name,
  // so wrong labelling fails too. With no dialog it gives null, which the tests read as closed.
  function shown() {
    const dialog = document.querySelector('[role="alertdialog"]');
    const name = (attribute: string) =>
      document.getElementById(dialog?.getAttribute(attribute) ?? '')?.textContent;
    return (
      dialog && {
        title: name('aria-labelledby'),
        text: name('aria-describedby'),
        button: dialog.querySelector('button'),
      }
    );
  }

  it("stands over the screen without the toolkit's alert, until its button closes it", async () => {
    const popups = createWebPopups(createTranslator(() => 'es'));
    let closed = false;
    const notice = popups
      .notice({ title: 'Tavrin', text: 'Configure first', firstUse: true })
      .then(() => (closed = true));
    // Read with no await after the call, so the dialog must already be in the document and hold
    // the focus when notice returns.
    const dialog = shown();
    expect(dialog).toMatchObject({ title: 'Tavrin', text: 'Configure first' });
    expect(dialog?.button?.textContent).toBe('Aceptar');
    expect(document.activeElement).toBe(dialog?.button);
    expect(created).toEqual([]);
    // Gives a promise that settled too early a turn to set the flag before it is checked.
    await Promise.resolve();
    expect(closed).toBe(false);
    dialog?.button?.click();
    await notice;
    expect(shown()).toBeNull();
  });

  it('is what the back button closes first, once', async () => {
    const popups = createWebPopups(createTranslator(() => 'en'));
    const notice = popups.notice({ title: 'Tavrin', text: 'x', firstUse: true });
    expect(await popups.closeTop()).toBe(true);
    // Closing from outside must also settle the notice's own promise, or the test would hang here.
    await notice;
    expect(shown()).toBeNull();
    expect(await popups.closeTop()).toBe(false);
  });
});

describe('web confirmations', () => {
  it.each([
    [false, 'alert-button-confirm'],
    [true, 'alert-button-confirm alert-button-danger'],
  ])('danger %s: "No" is plain, "Yes" is highlighted (%s)', async (danger, yesClass) => {
    const popups = createWebPopups(createTranslator(() => 'en'));
    expect(await popups.confirm({ title: 'T', text: 'x', no: 'No', yes: 'Yes', danger })).toBe(false);
    // The order counts: the cancelling button comes first, and danger only adds a class to the
    // second.
    expect(created[0].buttons).toEqual([
      { text: 'No', role: 'cancel' },
      { text: 'Yes', role: 'confirm', cssClass: yesClass },
    ]);
  });
});

describe('waiting for no pop-up to be open', () => {
  it('resolves at once with none open, else once the last open one closes', async () => {
    const popups = createWebPopups(createTranslator(() => 'en'));
    await popups.closed();
    const first = popups.notice({ title: 'Tavrin', text: 'one', firstUse: true });
    // The stub dismisses this one by itself, while the notice stays until closeTop, so the pop-up
    // opened last closes first.
    const second = popups.confirm({ title: 'T', text: 'two', no: 'No', yes: 'Yes' });
    let none = false;
    const waited = popups.closed().then(() => (none = true));
    await second;
    await Promise.resolve();
    expect(none).toBe(false);
    expect(await popups.closeTop()).toBe(true);
    await first;
    await waited;
    expect(none).toBe(true);
  });
});
