// The signature pad of the web build (the native shells use it too): signature_pad on a canvas of
// 300 by 180 CSS pixels, strokes from 0.4 to 1 wide and a dot of 0.4. The canvas holds as many
// pixels as the screen shows there, so strokes are sharp on high-density screens; the PNG it
// exports is the canvas as it holds them. Loaded only when the signature sheet opens.
import SignaturePad from 'signature_pad';
import type { SignatureSurface } from '../ports';

export const PAD_WIDTH = 300;
export const PAD_HEIGHT = 180;
export const PAD_OPTIONS = Object.freeze({ minWidth: 0.4, maxWidth: 1, dotSize: 0.4 });

/** Makes a new, empty pad on the canvas. `ratio` is the screen's device pixels per CSS pixel. */
export function createSignatureSurface(
  canvas: HTMLCanvasElement,
  ratio = Math.max(1, globalThis.devicePixelRatio || 1),
): SignatureSurface & { off(): void } {
  canvas.style.width = `${PAD_WIDTH}px`;
  canvas.style.height = `${PAD_HEIGHT}px`;
  canvas.width = Math.round(PAD_WIDTH * ratio);
  canvas.height = Math.round(PAD_HEIGHT * ratio);
  canvas.getContext('2d')?.scale(ratio, ratio);
  const pad = new SignaturePad(canvas, { ...PAD_OPTIONS });
  return {
    clear: () => pad.clear(),
    toDataURL: () => pad.toDataURL('image/png'),
    off: () => pad.off(),
  };
}
