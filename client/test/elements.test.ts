// @vitest-environment happy-dom
// How an attribute or listener written on one of Ionic's elements reaches the element: Ionic's
// camelCase events by their own name, DOM events as Vue names them, hyphenated attributes as the
// element's properties, ARIA and data attributes as attributes. Classes switched by name leave
// the toolkit's own classes alone.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { elementKey, vClasses } from '../src/ui-bridge/elements';

describe('elementKey', () => {
  it.each([
    ['onIonChange', 'on:ionChange'],
    ['onDidDismiss', 'on:didDismiss'],
    ['onIonRefreshOnce', 'on:ionRefreshOnce'],
    ['onClick', 'onClick'],
    ['onPointerdownCapture', 'onPointerdownCapture'],
    ['onTouchstartCapturePassive', 'onTouchstartCapturePassive'],
    ['is-open', 'isOpen'],
    ['html-attributes', 'htmlAttributes'],
    ['aria-label', 'aria-label'],
    ['data-index', 'data-index'],
    ['slot', 'slot'],
    ['class', 'class'],
    ['online', 'online'],
  ])('%s becomes %s', (key, expected) => {
    expect(elementKey(key)).toBe(expected);
  });
});

describe('vClasses', () => {
  it('switches its classes on and off and keeps the classes the element got elsewhere', async () => {
    const bad = ref(true);
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(h('div'), [[vClasses, { 'ion-invalid': bad.value, 'ion-touched': bad.value }]]),
      ),
    );
    const el = wrapper.element;
    expect([...el.classList]).toEqual(['ion-invalid', 'ion-touched']);
    // As the toolkit marks its element once it is drawn.
    el.classList.add('md', 'hydrated');
    bad.value = false;
    await nextTick();
    expect([...el.classList]).toEqual(['md', 'hydrated']);
    bad.value = true;
    await nextTick();
    expect([...el.classList]).toEqual(['md', 'hydrated', 'ion-invalid', 'ion-touched']);
  });
});
