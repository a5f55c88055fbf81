// The in-app viewer of the web build: a full-screen sheet over the app (a dialog named after the
// document's title) that shows the stored file without running any script in it, zoomable with pinch, the
// zoom buttons or ctrl + wheel, and closed with its caption button (or the back button, like
// every sheet). Its screen, the sheet's element and the PDF renderer load only when a document is
// first viewed. The screen is a small Vue app of its own inside the sheet, unmounted when the
// sheet has gone.
import { createApp } from 'vue';
import { modalController } from '@ionic/core/components';
import type { DocumentViewer, LocalFile } from '../shell/platform/ports';
import { readStoredFile } from '../shell/platform/web/files';
import { storedType, viewKind } from '../shell/platform/web/view-kind';

/**
 * `t` names the viewer's own controls; `read` gives a stored file's content: the browser's storage
 * here, the device's in the shells.
 */
export function createWebViewer(
  t: (key: string) => string,
  read: (file: LocalFile) => Promise<Blob | null> = readStoredFile,
): DocumentViewer {
  return {
    async show(file, { mimeType, closeCaption, title = file.name }): Promise<void> {
      const blob = await read(file);
      if (blob === null) return;
      const [{ default: Viewer }, sheet] = await Promise.all([
        import('../templates/viewer.vue'),
        import('@ionic/core/components/ion-modal.js'),
      ]);
      sheet.defineCustomElement();
      const host = document.createElement('div');
      host.className = 'ion-delegate-host ion-page';
      const screen = createApp(Viewer, {
        blob,
        kind: viewKind(storedType(file, mimeType)),
        name: file.name,
        title,
        t,
        closeCaption,
        close: () => void modal.dismiss(),
      });
      const modal = await modalController.create({
        component: host,
        cssClass: 'document-viewer',
        htmlAttributes: { 'aria-label': title },
      });
      // Mounted once the sheet holds it in the page, so that the screen measures its real size.
      modal.addEventListener('ionModalWillPresent', () => screen.mount(host), { once: true });
      void modal.onDidDismiss().then(() => screen.unmount());
      await modal.present();
    },
  };
}
