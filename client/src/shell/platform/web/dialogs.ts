// The message boxes of the web build: the browser's own alert as the system alert, Ionic's
// alerts as pop-ups and Ionic's modals as sheets. The pop-up's element is fetched and defined
// when the first pop-up opens: the first screen shows none, and the notice over it as the app
// starts is a small one of its own (see first-use-notice.ts).
import { alertController, modalController } from '@ionic/core/components';
import type { Translate } from '../../context';
import type { Popups, Sheets, SystemAlert } from '../ports';
import { closeFirstUseNotice, showFirstUseNotice } from './first-use-notice';
import './first-use-notice.css';

export function createWebAlert(win: Window = window): SystemAlert {
  return {
    async show(text) {
      win.alert(text);
    },
  };
}

let alertDefined: Promise<void> | undefined;

/** Ionic's alert element, defined once, on first use. */
function defineAlert(): Promise<void> {
  alertDefined ??= import('@ionic/core/components/ion-alert.js').then(
    (m) => m.defineCustomElement(),
    (err: unknown) => {
      // A chunk that failed to arrive (the network was down) is asked for again next time.
      alertDefined = undefined;
      throw err;
    },
  );
  return alertDefined;
}

const createAlert: typeof alertController.create = async (options) => {
  await defineAlert();
  return alertController.create(options);
};

/** `t` gives a notice its one button, `aceptar` in the active language. */
export function createWebPopups(t: Translate): Popups {
  /** Pop-ups asked for and not closed yet, and who waits for none to be open. */
  let open = 0;
  const waiting: (() => void)[] = [];
  async function shown<T>(popUp: () => Promise<T>): Promise<T> {
    open += 1;
    try {
      return await popUp();
    } finally {
      open -= 1;
      if (open === 0) for (const resolve of waiting.splice(0)) resolve();
    }
  }

  return {
    notice: ({ title, text, firstUse }) =>
      shown(async () => {
        if (firstUse === true) return showFirstUseNotice({ title, text, button: t('aceptar') });
        const alert = await createAlert({
          header: title,
          message: text,
          buttons: [t('aceptar')],
        });
        await alert.present();
        await alert.onDidDismiss();
      }),

    confirm: ({ title, text, no, yes, danger = false }) =>
      shown(async () => {
        const alert = await createAlert({
          header: title,
          message: text,
          buttons: [
            { text: no, role: 'cancel' },
            {
              text: yes,
              role: 'confirm',
              cssClass: danger ? 'alert-button-confirm alert-button-danger' : 'alert-button-confirm',
            },
          ],
        });
        await alert.present();
        const { role } = await alert.onDidDismiss();
        // Only the highlighted button answers yes; the plain one, a tap beside and the back button say no.
        return role === 'confirm';
      }),

    async closeTop() {
      if (closeFirstUseNotice()) return true;
      const top = await alertController.getTop();
      if (!top) return false;
      await top.dismiss();
      return true;
    },

    closed: () => (open === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))),
  };
}

export function createWebSheets(): Sheets {
  return {
    async closeTop() {
      const top = await modalController.getTop();
      if (!top) return false;
      await top.dismiss();
      return true;
    },
  };
}
