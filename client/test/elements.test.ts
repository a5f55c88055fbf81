// How an attribute or listener written on one of Ionic's elements reaches the element: Ionic's
// camelCase events by their own name, DOM events as Vue names them, hyphenated attributes as the
// element's properties, ARIA and data attributes as attributes.
import { describe, expect, it } from 'vitest';
import { elementKey } from '../src/ui-bridge/elements';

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
