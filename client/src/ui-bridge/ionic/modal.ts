// The modal sheet, defined with the first screen that holds one. Its content is built only while
// the sheet is open (from Ionic's mount signal until it is dismissed), inside the host element
// that makes it fill the sheet.
import { defineComponent, h, onMounted, ref } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { elementProps } from '../elements';

defineCustomElement();

export const IonModal = defineComponent({
  name: 'IonModal',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const element = ref<HTMLElement>();
    const open = ref(false);
    onMounted(() => {
      const el = element.value;
      for (const event of ['ionMount', 'willPresent']) el?.addEventListener(event, () => (open.value = true));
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
