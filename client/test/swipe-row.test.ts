// @vitest-environment happy-dom
// The swipe row shared by the case-file and document lists: its buttons are built only once the
// row is reached, hidden ones are left out, and a button closes its row before it acts. Ionic's
// elements are replaced by plain elements, so the test exercises the component, not the toolkit.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SwipeRow, { type RowOption } from '../src/templates/SwipeRow.vue';

async function element(tag: string) {
  const { defineComponent, h } = await import('vue');
  return defineComponent({
    name: tag,
    setup:
      (_props, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
}

vi.mock('@ionic/vue', async () => ({ IonIcon: await element('ion-icon') }));
vi.mock('../src/ui-bridge/ionic/sliding', async () => ({
  IonItemSliding: await element('ion-item-sliding'),
  IonItemOptions: await element('ion-item-options'),
  IonItemOption: await element('ion-item-option'),
}));

describe('SwipeRow', () => {
  it.each(['pointerdown', 'touchstart', 'focusin'])(
    'builds its shown buttons on the first %s, and a button closes the row, then acts',
    async (event) => {
      const steps: string[] = [];
      const options: RowOption[] = [
        { label: 'Metadata', icon: 'edit', run: () => steps.push('metadata') },
        { label: 'Cases', icon: 'cases', shown: false, run: () => steps.push('cases') },
        { label: 'Delete', icon: 'close', color: 'danger', run: () => steps.push('delete') },
      ];
      const wrapper = mount(SwipeRow, { props: { options }, slots: { default: '<p>Row</p>' } });
      const sliding = wrapper.find('ion-item-sliding');
      Object.assign(sliding.element, { close: vi.fn(() => steps.push('closed')) });
      expect(wrapper.find('ion-item-options').exists()).toBe(false);

      await sliding.trigger(event);
      const buttons = wrapper.findAll('ion-item-option');
      expect(buttons.map((b) => b.text())).toEqual(['Metadata', 'Delete']);
      expect(buttons[1].attributes('color')).toBe('danger');

      await buttons[1].trigger('click');
      expect(steps).toEqual(['closed', 'delete']);
    },
  );
});
