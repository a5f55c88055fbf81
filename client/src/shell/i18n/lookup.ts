// Message lookup over the catalogue: the active language first, English as the fallback,
// the key itself when no language holds it.
import type { Translate } from '../context';
import { translations, translations_controls, translations_doc_properties } from './translations';

const FALLBACK = 'en';

/** Own members only, so that a key or language such as "constructor" never reads the prototype. */
function own(table: Record<string, string> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function column<T>(tables: Record<string, T>, lang: string): T | undefined {
  return Object.hasOwn(tables, lang) ? tables[lang] : undefined;
}

function lookup(
  tables: Record<string, Record<string, string>>,
  lang: string,
  key: string,
): string | undefined {
  return own(column(tables, lang), key) ?? own(tables[FALLBACK], key);
}

/**
 * The text of `key` in `lang`; the English text when `lang` has none; then the name of a control
 * the catalogue has no text for, the same way; the key when none holds it.
 */
export function translate(lang: string, key: string): string {
  return lookup(translations, lang, key) ?? lookup(translations_controls, lang, key) ?? key;
}

/** A lookup bound to the active language, read afresh on every call. */
export function createTranslator(getLang: () => string): Translate {
  return (key) => translate(getLang(), key);
}

/** The label of the standard document property at `position` in `lang`; '' when there is none. */
export function docPropertyLabel(lang: string, position: number): string {
  if (!Number.isInteger(position) || position < 0) return '';
  return own(column(translations_doc_properties, lang), String(position)) ?? '';
}

/** The device's language tag up to its first "-", case kept ("es-ES" gives "es"); 'en' when there is none. */
export function languageFromTag(tag: string | undefined | null): string {
  const code = (tag ?? '').split('-')[0];
  return code === '' ? FALLBACK : code;
}
