// The modal sheet, defined with the first screen that holds one. Its content is built only while
// the sheet is open (from Ionic's mount signal until it is dismissed), inside the host element
// that makes it fill the sheet. `handleLabel` names the sheet's drag handle in the user's language
// (the toolkit names it in English).
import { defineComponent, h, onMounted, ref } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { elementProps } from '../elements';

defineCustomElement();

export const IonModal = defineComponent({
  name: 'IonModal',
  inheritAttrs: false,
  props: { handleLabel: { type: String, default: undefined } },
  setup(props, { attrs, slots }) {
    const element = ref<HTMLElement>();
    const open = ref(false);
    /** The toolkit draws the handle once and never sets its label again. */
    const nameHandle = () => {
      const handle = element.value?.shadowRoot?.querySelector('.modal-handle');
      if (props.handleLabel !== undefined) handle?.setAttribute('aria-label', props.handleLabel);
    };
    onMounted(() => {
      const el = element.value;
      for (const event of ['ionMount', 'willPresent'])
        el?.addEventListener(event, () => {
          open.value = true;
          nameHandle();
        });
      el?.addEventListener('didDismiss', () => (open.value = false));
    });
    return () =>
      h(
        'ion-modal',
        { ...elementProps(attrs), ref: element },
        open.value ? [h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())] : undefined,
      );
  },
});
