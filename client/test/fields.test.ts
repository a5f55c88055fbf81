// @vitest-environment happy-dom
// The shared metadata-form components: what each entry shows, what an edit writes into the
// entry, and when the form may be sent. Ionic's elements are replaced by plain elements that
// raise the same events, so the tests exercise these components and not the toolkit.
process.env.TZ = 'Europe/Madrid';

import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import MetadataForm from '../src/templates/fields/MetadataForm.vue';
import type { Campo, EntradaFormulario, ValorCampo } from '../src/records/types';
import { prepareForm, propertyList } from '../src/records/forms';

vi.mock('@ionic/vue', async () => {
  const { defineComponent, h, onMounted, ref } = await import('vue');
  // Builds a component that renders a plain tag of the given name. Attributes it doesn't declare
  // as props fall through to that tag, which is how the tests can read `label`, `value` and `step`
  // from it.
  const element = (tag: string, events: string[] = []) =>
    defineComponent({
      name: tag,
      emits: events,
      setup(_props, { slots, emit }) {
        const el = ref<HTMLElement>();
        // The element exists only after mounting, so the listeners are attached here. They pass on
        // the event object itself, which leaves `detail` readable for the form.
        onMounted(() => events.forEach((name) => el.value?.addEventListener(name, (e) => emit(name, e))));
        return () => h(tag, { ref: el }, slots.default?.());
      },
    });
  return {
    IonList: element('ion-list'),
    IonItem: element('ion-item'),
    IonLabel: element('ion-label'),
    IonNote: element('ion-note'),
    IonIcon: element('ion-icon'),
    IonInput: element('ion-input', ['ionInput']),
    IonCheckbox: element('ion-checkbox', ['ionChange']),
  };
});

// 2023-11-14T22:13:20Z: 23:13 in Madrid.
const MS = 1_700_000_000_000;
/**
 * Translates the one key the tests look for and echoes any other.
 */
const t = (key: string) => (key === 'campo_requerido' ? 'Required value' : key);

/**
 * `more` is spread last so that a case can override the defaults. The field name is derived from
 * the title, so "Adjunto" is sent as "p:Adjunto".
 */
function entry(titulo: string, tipo: string, value: ValorCampo, more: Partial<EntradaFormulario> = {}) {
  const propertyGD: Campo = { nombre: `p:${titulo}`, tipo, value };
  return { editable: true, mandatory: false, titulo, propertyGD, ...more };
}

/**
 * `shown` is the same reactive list the component edits, so a test reads the written values from
 * it, and a change redraws the form. Entries that can't be edited are kept in the list.
 */
function render(entries: EntradaFormulario[], props: { kind?: 'exp' | 'doc'; readonly?: boolean } = {}) {
  const shown = reactive(prepareForm({ array: entries }, { editableOnly: false }));
  const wrapper = mount(MetadataForm, {
    props: { entries: shown, kind: props.kind ?? 'doc', lang: 'en', t, readonly: props.readonly ?? false },
  });
  return { shown, wrapper };
}

function control(wrapper: VueWrapper, label: string) {
  const found = wrapper.find(`ion-input[label="${label}"]`);
  // Fails with the label in the message, which says more than a later error on an empty wrapper.
  if (!found.exists()) throw new Error(`no control labelled ${label}`);
  return found;
}

/**
 * Mimics the toolkit's event, with the text in `detail.value`, then waits for Vue to redraw before
 * the caller checks anything.
 */
async function type(wrapper: VueWrapper, label: string, value: string) {
  control(wrapper, label).element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await nextTick();
}

/**
 * Each emission is a list of arguments, so the latest one is unpacked. Without any emission the
 * result is undefined, which fails a check for true as well as one for false.
 */
function lastValidity(wrapper: VueWrapper): boolean | undefined {
  const seen = wrapper.emitted<[boolean]>('validity') ?? [];
  return seen.at(-1)?.[0];
}

describe('metadata form', () => {
  it('labels entries by title, or by their shown position for "-"', () => {
    // The titled entry still takes up the first position, so the two "-" entries get the labels of
    // the second and third.
    const { wrapper } = render([
      entry('Asunto', 'd:text', 'a'),
      entry('-', 'd:text', 'b'),
      entry('-', 'd:int', 3, { editable: false }),
    ]);
    expect(control(wrapper, 'Asunto').exists()).toBe(true);
    expect(control(wrapper, 'Owner:').exists()).toBe(true);
    expect(wrapper.find('.field-readonly').text()).toContain('Description:');
  });

  it('shows the required note under an empty required entry until it has a value', async () => {
    const { shown, wrapper } = render([
      entry('Asunto', 'd:text', '', { mandatory: true }),
      entry('Opcional', 'd:text', ''),
    ]);
    expect(wrapper.findAll('.required-note').map((n) => n.text())).toEqual(['Required value']);
    // Validity is reported on mounting, before any edit.
    expect(lastValidity(wrapper)).toBe(false);

    await type(wrapper, 'Asunto', 'x');
    expect(shown[0].propertyGD.value).toBe('x');
    expect(wrapper.find('.required-note').exists()).toBe(false);
    expect(lastValidity(wrapper)).toBe(true);

    await type(wrapper, 'Asunto', '');
    // Cleared text is stored as empty text, not as null as in a number box.
    expect(shown[0].propertyGD.value).toBe('');
    expect(lastValidity(wrapper)).toBe(false);
  });

  it('holds a required check box back until it is ticked', async () => {
    // For a required check box, false counts as not filled in.
    const { shown, wrapper } = render([entry('Conforme', 'd:boolean', false, { mandatory: true })]);
    expect(lastValidity(wrapper)).toBe(false);
    const box = wrapper.find('ion-checkbox');
    expect(box.text()).toBe('Conforme');
    box.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await nextTick();
    expect(shown[0].propertyGD.value).toBe(true);
    expect(lastValidity(wrapper)).toBe(true);
  });

  // A typed "0" must be stored as the number 0 and not be taken for empty. Clearing gives null for
  // a number but empty text for a text entry.
  it.each<[string, string, ValorCampo, string, ValorCampo]>([
    ['d:double', 'Importe', 1, '12.50', 12.5],
    ['d:int', 'Unidades', 4, '0', 0],
    ['d:float', 'Peso', 2.5, '', null],
    ['d:text', 'Asunto', 'a', '', ''],
  ])('writes what is typed into a %s entry as its value kind', async (tipo, label, start, text, value) => {
    const { shown, wrapper } = render([entry(label, tipo, start)]);
    await type(wrapper, label, text);
    expect(shown[0].propertyGD.value).toBe(value);
    // What the user typed stays as typed ("12.50" is not rewritten to "12.5").
    expect(control(wrapper, label).attributes('value')).toBe(text);
  });

  // The entry isn't mandatory, so the form is held back by the unreadable "1e" and not by the null
  // it leaves behind.
  it('holds the form back while a number box holds no number', async () => {
    const { shown, wrapper } = render([entry('Importe', 'd:double', 1)]);
    await type(wrapper, 'Importe', '1e');
    expect(shown[0].propertyGD.value).toBeNull();
    expect(lastValidity(wrapper)).toBe(false);
    await type(wrapper, 'Importe', '10');
    expect(lastValidity(wrapper)).toBe(true);
  });

  // The form kind affects float and double entries only. A whole-number entry steps by 1 in both
  // forms.
  it.each<['exp' | 'doc', string, string]>([
    ['exp', '0.0001', '0.01'],
    ['doc', 'any', 'any'],
  ])('steps decimal boxes of the %s form by %s and %s', (kind, floatStep, doubleStep) => {
    const { wrapper } = render(
      [entry('F', 'd:float', 1), entry('D', 'd:double', 1), entry('I', 'd:long', 1)],
      {
        kind,
      },
    );
    expect(control(wrapper, 'F').attributes('step')).toBe(floatStep);
    expect(control(wrapper, 'D').attributes('step')).toBe(doubleStep);
    expect(control(wrapper, 'I').attributes('step')).toBe('1');
  });

  it('edits dates in local time, keeping the time of day on a new day', async () => {
    // The three starts differ on purpose: a real timestamp, a 0 that is shown as no date, and a
    // timestamp given as a string.
    const { shown, wrapper } = render([
      entry('Alta', 'd:date', MS),
      entry('Baja', 'd:date', 0),
      entry('Cita', 'd:datetime', String(MS)),
    ]);
    expect(control(wrapper, 'Alta').attributes()).toMatchObject({ type: 'date', value: '2023-11-14' });
    expect(control(wrapper, 'Baja').attributes('value')).toBe('');
    expect(control(wrapper, 'Cita').attributes()).toMatchObject({
      type: 'datetime-local',
      value: '2023-11-14T23:13:20',
    });

    await type(wrapper, 'Alta', '2024-07-01');
    await type(wrapper, 'Baja', '2024-07-01');
    await type(wrapper, 'Cita', '2024-07-01T10:30');
    // Madrid is two hours ahead of UTC in July. "Alta" keeps its local 23:13:20, so it becomes
    // 21:13:20 UTC, although the old November value was 22:13:20 UTC. "Baja" had no time to keep
    // and starts at local midnight, which is 22:00 UTC on 30 June. "Cita" takes the typed 10:30,
    // which is 08:30 UTC.
    expect(propertyList(shown).map((p) => p.value)).toEqual([
      Date.UTC(2024, 6, 1, 21, 13, 20),
      Date.UTC(2024, 5, 30, 22, 0, 0),
      Date.UTC(2024, 6, 1, 8, 30),
    ]);

    await type(wrapper, 'Alta', '');
    expect(shown[0].propertyGD.value).toBeNull();
  });

  it('shows a label only for a type without a control, and keeps its value', () => {
    const { shown, wrapper } = render([entry('Adjunto', 'x:blob', 'raw', { mandatory: true })]);
    expect(wrapper.find('ion-input').exists()).toBe(false);
    expect(wrapper.find('ion-label').text()).toBe('Adjunto');
    // The value must still be in the list to be sent, or saving the form would lose a field the
    // user could not even see.
    expect(propertyList(shown)).toEqual([{ nombre: 'p:Adjunto', tipo: 'x:blob', value: 'raw' }]);
    expect(lastValidity(wrapper)).toBe(true);
  });

  it('shows every entry read-only when the form is read-only', () => {
    const { wrapper } = render(
      [
        entry('Alta', 'd:date', MS),
        entry('Cita', 'd:datetime', MS),
        entry('Asunto', 'd:text', '', { mandatory: true }),
        entry('Conforme', 'd:boolean', true),
      ],
      { readonly: true },
    );
    expect(wrapper.find('ion-input').exists()).toBe(false);
    expect(wrapper.find('ion-checkbox').exists()).toBe(false);
    expect(wrapper.find('.required-note').exists()).toBe(false);
    // The values follow the order of the entries. A date is shown in local time, a datetime as an
    // ISO string in UTC, which is why the same instant reads 23:13 in one and 22:13 in the other.
    expect(wrapper.findAll('.field-value').map((v) => v.text())).toEqual([
      '14/11/2023 23:13',
      '2023-11-14T22:13:20.000Z',
      '',
      'true',
    ]);
    // The empty mandatory "Asunto" doesn't count here, since nobody could fill it in.
    expect(lastValidity(wrapper)).toBe(true);
  });
});
