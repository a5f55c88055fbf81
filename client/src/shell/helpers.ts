// Small helpers that several screens share.
import type { Nav } from './context';

/** Back to the home menu, as it was left. */
export function goHome(ctx: { nav: Nav }): void {
  ctx.nav.go('app');
}

/** The text from `start` up to (not including) `end`; an absent or zero end means to the end. */
export function subStringFilter(text: string | null | undefined, start: number, end?: number | null): string {
  const value = text ?? '';
  return end ? value.substring(start, end) : value.substring(start);
}
