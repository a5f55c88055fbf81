// The look of every row button: its accessible name (a message key), icon and colour, by the
// operation it runs; the swipe options of a row from the buttons its list offers; and the style
// that draws an icon in a row without an icon element (see `.mask-icon`).
import {
  archiveOutline,
  close,
  closeOutline,
  create,
  createOutline,
  gitNetwork,
  gitNetworkOutline,
  locationOutline,
  settings,
  settingsOutline,
  timerOutline,
} from 'ionicons/icons';
import type { CasefileButton } from '../casefiles/list';
import type { DocumentButton } from '../documents/rows';
import type { Translate } from '../shell/context';
import type { RowOption } from './SwipeRow.vue';

type ButtonLook = Omit<RowOption, 'run'>;

export const DOCUMENT_BUTTONS: Record<DocumentButton, ButtonLook> = {
  descargar_doc: { label: 'descargar', icon: archiveOutline },
  go_doc: { label: 'metadatos', icon: createOutline, color: 'secondary' },
  openVersiones_doc: { label: 'versiones', icon: timerOutline, color: 'tertiary' },
  openListaCasos_doc: { label: 'casos', icon: gitNetworkOutline, color: 'success' },
  openWorkflows_doc: { label: 'iniciarworkflow', icon: settingsOutline, color: 'medium' },
  eliminar_doc: { label: 'eliminar', icon: closeOutline, color: 'danger' },
  registrar_entrada_doc: { label: 'registrar_entrada', icon: locationOutline, color: 'success' },
};

export const CASEFILE_BUTTONS: Record<CasefileButton, ButtonLook> = {
  go: { label: 'metadatos', icon: create },
  openListaCasos_exp: { label: 'casos', icon: gitNetwork, color: 'tertiary' },
  openWorkflows_exp: { label: 'iniciarworkflow', icon: settings, color: 'medium' },
  eliminar: { label: 'eliminar', icon: close, color: 'danger' },
};

/** The swipe options of `buttons`, in order, each running `run` with its button. */
export function rowOptions<B extends string>(
  buttons: readonly B[],
  looks: Record<B, ButtonLook>,
  t: Translate,
  run: (button: B) => unknown,
): RowOption[] {
  return buttons.map((button) => ({
    ...looks[button],
    label: t(looks[button].label),
    run: () => run(button),
  }));
}

/** The style of a `.mask-icon` element that draws `icon`: rows draw their pictures so. */
export function maskIcon(icon: string): Record<string, string> {
  return { '--icon': `url("${icon}")` };
}
