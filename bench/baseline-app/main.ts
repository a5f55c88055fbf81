// The yardstick of the start-up figures: a plain Ionic + Vue app whose one page is a sign-in form
// (header with a settings button, two fields, a button), built the way a typical team ships it,
// with Ionic's stylesheets and Ionic's Vue components.
import { createApp, defineComponent, h, ref } from 'vue';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';
import { settingsOutline } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Login = defineComponent(() => {
  const user = ref('');
  const password = ref('');
  const field = (label: string, value: typeof user, type: TextFieldTypes, autocomplete: AutocompleteTypes) =>
    h(IonItem, () =>
      h(IonInput, {
        label,
        labelPlacement: 'stacked',
        type,
        autocomplete,
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => (value.value = v),
      }),
    );
  return () =>
    h(IonPage, () => [
      h(IonHeader, () =>
        h(IonToolbar, () => [
          h(IonTitle, () => 'Sign in'),
          h(IonButtons, { slot: 'end' }, () =>
            h(IonButton, { 'aria-label': 'Settings' }, () =>
              h(IonIcon, { slot: 'icon-only', icon: settingsOutline }),
            ),
          ),
        ]),
      ),
      h(IonContent, { class: 'ion-padding' }, () => [
        h(IonList, () => [
          field('User', user, 'text', 'username'),
          field('Password', password, 'password', 'current-password'),
        ]),
        h(IonButton, { expand: 'block', disabled: !user.value || !password.value }, () => 'Sign in'),
      ]),
    ]);
});

createApp(defineComponent(() => () => h(IonApp, () => h(Login))))
  .use(IonicVue)
  .mount('#app');
