// @vitest-environment happy-dom
// The swipe row shared by the case-file and document lists: its buttons are built only once the
// row is reached, hidden ones are left out, and a button closes its row before it acts. Ionic's
// elements are replaced by plain elements, so the test exercises the component, not the toolkit.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SwipeRow, { type RowOption } from '../src/templates/SwipeRow.vue';

/**
 * Translates one key; any other comes back unchanged. The tests find the control by its label
 * 'More actions', so that text has to come from here.
 */
const t = (key: string) => (key === 'mas_acciones' ? 'More actions' : key);

/**
 * Makes a component that renders one plain tag with fixed attributes around its default slot.
 * Vitest hoists the vi.mock calls below above the imports, so Vue is imported inside the function,
 * and the function is a declaration, which is hoisted too.
 */
async function element(tag: string, attrs: Record<string, string> = {}) {
  const { defineComponent, h } = await import('vue');
  return defineComponent({
    name: tag,
    setup:
      (_props, { slots }) =>
      () =>
        h(tag, attrs, slots.default?.()),
  });
}

vi.mock('@ionic/vue', async () => ({
  IonIcon: await element('ion-icon'),
}));
// The path is resolved from this test file, and it must lead to the same module the component
// imports, or the toolkit's own elements would be loaded.
vi.mock('../src/ui-bridge/ionic/sliding', async () => ({
  IonItemSliding: await element('ion-item-sliding'),
  IonItemOptions: await element('ion-item-options'),
  // Focusable, as the toolkit's button inside it is.
  IonItemOption: await element('ion-item-option', { tabindex: '-1' }),
}));

describe('SwipeRow', () => {
  // Each event has to be enough by itself, so every case mounts a fresh row and fires just one.
  it.each(['pointerdown', 'touchstart', 'focusin'])(
    'builds its shown buttons on the first %s, and a button closes the row, then acts',
    async (event) => {
      // The buttons and the row's close write to one log, which makes their order testable.
      const steps: string[] = [];
      const options: RowOption[] = [
        { label: 'Metadata', icon: 'edit', run: () => steps.push('metadata') },
        { label: 'Cases', icon: 'cases', shown: false, run: () => steps.push('cases') },
        { label: 'Delete', icon: 'close', color: 'danger', run: () => steps.push('delete') },
      ];
      const wrapper = mount(SwipeRow, { props: { options, t }, slots: { default: '<p>Row</p>' } });
      const sliding = wrapper.find('ion-item-sliding');
      // A plain element has no close method, so one is put on it after mounting, before any button
      // is pressed.
      Object.assign(sliding.element, { close: vi.fn(() => steps.push('closed')) });
      expect(wrapper.find('ion-item-options').exists()).toBe(false);

      await sliding.trigger(event);
      const buttons = wrapper.findAll('ion-item-option');
      // 'Cases' has shown set to false and is missing; the two entries that leave shown out count
      // as shown.
      expect(buttons.map((b) => b.text())).toEqual(['Metadata', 'Delete']);
      expect(buttons[1].attributes('color')).toBe('danger');

      // Index 1 is 'Delete', since the hidden entry takes no place among the built buttons.
      await buttons[1].trigger('click');
      expect(steps).toEqual(['closed', 'delete']);
    },
  );

  const options: RowOption[] = [
    { label: 'Metadata', icon: 'edit', run: () => undefined },
    { label: 'Delete', icon: 'close', run: () => undefined },
  ];

  // Mounts the row inside the document, because an element outside it cannot become
  // document.activeElement. Tests that use this must unmount at the end, or the row stays in the
  // body for the next one.
  function mountRow() {
    const wrapper = mount(SwipeRow, {
      props: { options, t },
      slots: { default: '<p>Row</p>' },
      attachTo: document.body,
    });
    const sliding = wrapper.find('ion-item-sliding');
    const opened: string[] = [];
    // Both methods return promises but write to the log as soon as they are called. Opening logs
    // the side it was given, closing logs 'closed'.
    Object.assign(sliding.element, {
      open: vi.fn(async (side: string) => void opened.push(side)),
      close: vi.fn(async () => void opened.push('closed')),
    });
    return { wrapper, sliding, opened };
  }

  // The second column picks the gesture: 'click' presses the control, anything else is sent as a
  // key to the row.
  it.each([
    ['the "more actions" control', 'click'],
    ['the context-menu key', 'ContextMenu'],
    ['Shift+F10', 'F10'],
  ])('opens its buttons from %s, says so and focuses the first; Escape closes them', async (_how, how) => {
    const { wrapper, sliding, opened } = mountRow();
    const more = wrapper.find('[aria-label="More actions"]');
    expect(more.attributes('aria-expanded')).toBe('false');
    // Shift is held for F10 alone; the context-menu key has to work without it.
    if (how === 'click') await more.trigger('click');
    else await sliding.trigger('keydown', { key: how, shiftKey: how === 'F10' });
    await vi.waitFor(() => expect(opened).toEqual(['end']));
    expect(more.attributes('aria-expanded')).toBe('true');
    const first = wrapper.find('ion-item-option');
    // Focus moves some time after the opening call, so the check is retried until it holds.
    await vi.waitFor(() => expect(document.activeElement).toBe(first.element));
    // The buttons are a group named like the control; the control leaves the Tab order meanwhile.
    expect(wrapper.find('[role="group"]').attributes('aria-label')).toBe('More actions');
    expect(more.attributes('tabindex')).toBe('-1');

    // Escape closes them again and gives the focus back to the control.
    await sliding.trigger('keydown', { key: 'Escape' });
    await vi.waitFor(() => expect(document.activeElement).toBe(more.element));
    expect(opened).toEqual(['end', 'closed']);
    expect(more.attributes('aria-expanded')).toBe('false');
    expect(more.attributes('tabindex')).toBe('0');
    wrapper.unmount();
  });

  it('closes when the focus leaves the row, not while it moves among its buttons', async () => {
    const { wrapper, opened } = mountRow();
    // The button must be a real element outside the row, since it is what the second focusout
    // names as its target.
    const outside = document.body.appendChild(document.createElement('button'));
    await wrapper.find('[aria-label="More actions"]').trigger('click');
    const [first, second] = wrapper.findAll('ion-item-option');
    await vi.waitFor(() => expect(document.activeElement).toBe(first.element));
    // On focusout, relatedTarget is the element about to receive focus. The second button belongs
    // to the same row, so nothing may close.
    await first.trigger('focusout', { relatedTarget: second.element });
    expect(opened).toEqual(['end']);
    await second.trigger('focusout', { relatedTarget: outside });
    expect(opened).toEqual(['end', 'closed']);
    expect(wrapper.find('[aria-label="More actions"]').attributes('aria-expanded')).toBe('false');
    outside.remove();
    wrapper.unmount();
  });

  it("drawn plain, keeps the row and its control without the sliding item, and builds the buttons of a row reached meanwhile once it is the toolkit's", async () => {
    const wrapper = mount(SwipeRow, { props: { options, t, plain: true }, slots: { default: '<p>Row</p>' } });
    expect(wrapper.find('ion-item-sliding').exists()).toBe(false);
    expect(wrapper.find('.swipe-row p').text()).toBe('Row');
    expect(wrapper.find('[aria-label="More actions"]').exists()).toBe(true);
    // The touch builds no buttons while the row is plain, but it has to be remembered.
    await wrapper.find('.swipe-row').trigger('touchstart');
    expect(wrapper.find('ion-item-options').exists()).toBe(false);

    // No further event is fired after the switch, so the buttons can only come from the touch made
    // while the row was plain.
    await wrapper.setProps({ plain: false });
    expect(wrapper.find('ion-item-sliding p').text()).toBe('Row');
    expect(wrapper.findAll('ion-item-option').map((b) => b.text())).toEqual(['Metadata', 'Delete']);
  });

  it('offers no "more actions" control on a row without buttons', () => {
    const wrapper = mount(SwipeRow, { props: { options: [], t }, slots: { default: '<p>Row</p>' } });
    expect(wrapper.find('[aria-label="More actions"]').exists()).toBe(false);
  });
});
