// The in-app viewer of the web build: a full-screen sheet over the app (a dialog named after the
// file) that shows the stored file without running any script in it, zoomable with pinch, the
// zoom buttons or ctrl + wheel, and closed with its caption button (or the back button, like
// every sheet). Its screen and the PDF renderer load only when a document is first viewed.
import { modalController } from '@ionic/vue';
import type { DocumentViewer, LocalFile } from '../shell/platform/ports';
import { readStoredFile } from '../shell/platform/web/files';
import { storedType, viewKind } from '../shell/platform/web/view-kind';

/** `read` gives a stored file's content: the browser's storage here, the device's in the shells. */
export function createWebViewer(
  read: (file: LocalFile) => Promise<Blob | null> = readStoredFile,
): DocumentViewer {
  return {
    async show(file, { mimeType, closeCaption }): Promise<void> {
      const blob = await read(file);
      if (blob === null) return;
      const { default: Viewer } = await import('../templates/viewer.vue');
      const modal = await modalController.create({
        component: Viewer,
        componentProps: {
          blob,
          kind: viewKind(storedType(file, mimeType)),
          name: file.name,
          closeCaption,
          close: () => void modal.dismiss(),
        },
        cssClass: 'document-viewer',
        htmlAttributes: { 'aria-label': file.name },
      });
      await modal.present();
    },
  };
}
