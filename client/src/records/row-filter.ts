// The filter box of the long lists: it narrows the rows already loaded as the user types, with
// no request to the server. A row is kept when every word typed is found in what the row shows
// (its values as the screen formats them), whatever the case and the accents.
//
// Each row's shown text is made and folded once per reply and kept; the work runs in short
// slices with a pause between them, so that keystrokes and paints get their turn even over
// 99,999 rows, and a newer filter text makes the older one's work stop at its next pause.
import type { Timers } from '../shell/platform/ports';

/** A character beyond printable ASCII and line breaks: one that may carry an accent to take away. */
const BEYOND_ASCII = /[^ -~\t\n]/;
const MARKS = /\p{M}+/gu;

/** A text without case and accents: "Pérez Ñu" gives "perez nu". */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  return BEYOND_ASCII.test(lower) ? lower.normalize('NFKD').replace(MARKS, '') : lower;
}

/** The words of a filter text, folded; none for a text of blanks. */
export function filterWords(text: string): string[] {
  return foldText(text)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Whether a folded row text holds every word. */
export function matchesWords(folded: string, words: readonly string[]): boolean {
  return words.every((word) => folded.includes(word));
}

/** The folded text of a row's shown values; a word is never found across two values. */
export function foldValues(values: readonly string[]): string {
  return foldText(values.join('\n'));
}

/** Whether `text` keeps only rows that some row shown for `before` was: the new words extend the old. */
function narrows(before: readonly string[], words: readonly string[]): boolean {
  return before.length > 0 && words.join(' ').startsWith(before.join(' '));
}

/** The rows found for a filter text among the rows of one reply. */
export interface FilterResult<R> {
  readonly source: readonly R[];
  readonly text: string;
  readonly rows: readonly R[];
}

/** The clock the work is sliced by, and the pause that lets the screen take its turn. */
export interface FilterClock {
  now(): number;
  pause(): Promise<void>;
}

/** A clock over the timers port: a pause is a timer of 0 ms. */
export function timersClock(timers: Timers): FilterClock {
  return {
    now: () => timers.now(),
    pause: () => new Promise((resolve) => void timers.setTimeout(resolve, 0)),
  };
}

/** How long one slice of work may run before it pauses, in milliseconds. */
export const SLICE_MS = 10;
/** How many rows are handled between two looks at the clock. */
const ROWS_PER_LOOK = 512;

interface Found<R> {
  result: FilterResult<R>;
  words: string[];
  /** The positions of the rows found in the source. */
  positions: number[];
}

/**
 * The rows of one reply, narrowed by a filter text. Not meant to be observed: the screen sees
 * only the frozen results it hands out (the object is closed to extension, so a reactive
 * wrapper leaves it as it is rather than tracking its 99,999 texts).
 */
export class RowFilter<R> {
  private source: readonly R[] = [];
  private shownValues: (row: R) => readonly string[] = () => [];
  private folded: string[] = [];
  private last: Found<R> | null = null;
  private latest = 0;

  constructor(
    private readonly clock: FilterClock,
    private readonly sliceMs = SLICE_MS,
  ) {
    Object.preventExtensions(this);
  }

  /** The rows to filter and what each shows; another list of rows forgets the texts made. */
  use(source: readonly R[], shownValues: (row: R) => readonly string[]): void {
    if (source === this.source) return;
    this.source = source;
    this.shownValues = shownValues;
    this.folded = [];
    this.last = null;
  }

  /** Makes the texts of every row ahead of the first keystroke (when the box takes the focus). */
  async prepare(): Promise<void> {
    await this.fold(this.source);
  }

  /**
   * The rows that show every word of `text`, in their order; every row for a text of blanks.
   * Resolves undefined when a later call or other rows took over before it was done.
   */
  async run(text: string): Promise<FilterResult<R> | undefined> {
    const ticket = ++this.latest;
    const source = this.source;
    const words = filterWords(text);
    if (words.length === 0) return Object.freeze({ source, text, rows: source });
    if (!(await this.fold(source)) || ticket !== this.latest) return undefined;
    // A text that extends the last one looks only among the rows that one found.
    const base = this.last !== null && narrows(this.last.words, words) ? this.last.positions : null;
    const count = base === null ? source.length : base.length;
    const positions: number[] = [];
    let sliceStart = this.clock.now();
    for (let k = 0; k < count; k++) {
      const i = base === null ? k : base[k];
      if (matchesWords(this.folded[i], words)) positions.push(i);
      if (k % ROWS_PER_LOOK === ROWS_PER_LOOK - 1 && this.clock.now() - sliceStart >= this.sliceMs) {
        await this.clock.pause();
        if (ticket !== this.latest || source !== this.source) return undefined;
        sliceStart = this.clock.now();
      }
    }
    // Where every row looked at is kept, the rows shown stay the very same list: nothing to redraw.
    const everyRow = positions.length === count;
    const same = everyRow ? (base === null ? source : this.last?.result.rows) : undefined;
    const rows = same ?? Object.freeze(positions.map((i) => source[i]));
    const result = Object.freeze({ source, text, rows });
    this.last = { result, words, positions };
    return result;
  }

  /** Folds the texts of the rows not folded yet; false when other rows took over meanwhile. */
  private async fold(source: readonly R[]): Promise<boolean> {
    let sliceStart = this.clock.now();
    while (source === this.source && this.folded.length < source.length) {
      const i = this.folded.length;
      this.folded.push(foldValues(this.shownValues(source[i])));
      if (i % ROWS_PER_LOOK === ROWS_PER_LOOK - 1 && this.clock.now() - sliceStart >= this.sliceMs) {
        await this.clock.pause();
        sliceStart = this.clock.now();
      }
    }
    return source === this.source;
  }
}

// The filter box's concern in a list screen's controller.

/** The filter box's state, held by the screen's controller. */
export interface FilterState<R> {
  /** The text in the box, as typed. */
  filtro: string;
  /** The rows last found (frozen); null before the first text. */
  encontradas: FilterResult<R> | null;
}

const NO_ROWS: readonly never[] = Object.freeze([]);

/**
 * The rows to show of `all`: every row while the box holds only blanks; otherwise those last
 * found among these rows (an older text's while the newer one is looked for), and none while
 * these rows are new and not looked through yet.
 */
export function shownRows<R>(state: FilterState<R>, all: readonly R[]): readonly R[] {
  if (filterWords(state.filtro).length === 0) return all;
  return state.encontradas?.source === all ? state.encontradas.rows : NO_ROWS;
}

/** Whether the rows shown are those of the text as it stands, among `all`. */
export function filterDone<R>(state: FilterState<R>, all: readonly R[]): boolean {
  if (filterWords(state.filtro).length === 0) return true;
  return state.encontradas?.source === all && state.encontradas.text === state.filtro;
}

/**
 * Narrows `all` by `text` (by default the text in the box, for rows that just came): the text is
 * kept at once, and the rows found for it replace those shown once they are ready. On the first
 * word typed every row stays shown until then.
 */
export async function applyFilter<R>(
  state: FilterState<R>,
  filter: RowFilter<R>,
  all: readonly R[],
  shownValues: (row: R) => readonly string[],
  text: string = state.filtro,
): Promise<void> {
  if (filterWords(state.filtro).length === 0 && filterWords(text).length > 0)
    state.encontradas = Object.freeze({ source: all, text: '', rows: all });
  state.filtro = text;
  filter.use(all, shownValues);
  const result = await filter.run(text);
  if (result !== undefined) state.encontradas = result;
}

/** Makes the rows' texts ahead of the first keystroke. */
export function prepareFilter<R>(
  filter: RowFilter<R>,
  all: readonly R[],
  shownValues: (row: R) => readonly string[],
): Promise<void> {
  filter.use(all, shownValues);
  return filter.prepare();
}
