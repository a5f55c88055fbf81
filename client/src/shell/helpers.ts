// Small helpers that several screens share.
import type { Nav, Uses } from './context';

/** Back to the home menu, as it was left. */
export function goHome(ctx: { nav: Nav }): void {
  ctx.nav.go('app');
}

/** The text from `start` up to (not including) `end`; an absent or zero end means to the end. */
export function subStringFilter(text: string | null | undefined, start: number, end?: number | null): string {
  const value = text ?? '';
  return end ? value.substring(start, end) : value.substring(start);
}

/**
 * The "Unavailable" notice: what a window the server gives no usable address for (a case diagram,
 * a task form) shows instead. It sends nothing.
 */
export function showUnavailable(ctx: Uses<'t', 'popups'>): Promise<void> {
  return ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t('nodisponible') });
}

/**
 * The question before a deletion: the title `titleKey`, the text "Are you sure?", a plain "No"
 * and a "Yes" highlighted in the danger colour. Resolves true for "Yes"; "No" writes `declinedLine` to the console.
 */
export async function confirmDelete(
  ctx: Uses<'t', 'popups' | 'console'>,
  titleKey: string,
  declinedLine: string,
): Promise<boolean> {
  const { t } = ctx;
  const si = await ctx.platform.popups.confirm({
    title: t(titleKey),
    text: t('msg_pregunta_seguro'),
    no: t('no'),
    yes: t('si'),
    danger: true,
  });
  if (!si) ctx.platform.console.log(declinedLine);
  return si;
}
