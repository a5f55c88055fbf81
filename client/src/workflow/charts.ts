// The two dashboard charts as descriptions for the chart drawer, built from the data the server
// sends for a process.
import type { ChartDescription } from '../shell/platform/ports';
import { plainText } from '../records/dates';
import type { DatosGrafico } from '../records/workflow';

/** The value axis of both charts: every whole number up to 10, then 20, 40, 60 and 120. */
export const TICKS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 40, 60, 120];

/** The drawer's areas of the two charts. */
export const CHART1_AREA = 'chart1';
export const CHART2_AREA = 'chart2';

type Serie = (string | number | null)[];

/** A series as the drawer takes it: its name as text, numbers kept, anything else as no value. */
function serie(columns: readonly (string | number | null)[]): Serie {
  return columns.map((value, index) => {
    if (index === 0) return plainText(value);
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      return Number(value);
    return null;
  });
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A chart-2 category as its label: the whole number of epoch milliseconds it holds (a number, or
 * a text whose leading digits are taken) as that instant's local date, "dd-MM-yyyy". A category
 * that holds no such number is shown as it came.
 */
export function dayLabel(category: unknown): string {
  let millis: number | undefined;
  if (typeof category === 'number' && Number.isFinite(category)) millis = Math.trunc(category);
  else if (typeof category === 'string') {
    const digits = /^\d+/.exec(category);
    if (digits !== null) millis = Number(digits[0]);
  }
  const date = millis === undefined ? undefined : new Date(millis);
  if (date === undefined || Number.isNaN(date.getTime())) return plainText(category);
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Chart 1: bars of pending tasks per category, the series of `groups` stacked, axes rotated. */
export function chart1(data: DatosGrafico): ChartDescription {
  return {
    kind: 'bar',
    columns: data.columns.map(serie),
    groups: data.groups !== undefined && data.groups.length > 0 ? [data.groups] : [],
    rotated: true,
    categories: data.categories.map(plainText),
    ticks: TICKS,
  };
}

/** Chart 2: the default line chart over the days of the categories. */
export function chart2(data: DatosGrafico): ChartDescription {
  return {
    kind: 'line',
    columns: data.columns.map(serie),
    groups: [],
    rotated: false,
    categories: data.categories.map(dayLabel),
    ticks: TICKS,
  };
}
