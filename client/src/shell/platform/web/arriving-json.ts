// A reply body parsed while it arrives. A list reply of thousands of rows takes longer to parse
// than the rest of its way to the screen, and its bytes come over a while: its rows are parsed a
// piece at a time as they come, so that when the last byte is in only the last piece is left.
//
// The pieces are cut only where it is safe: in a body that opens an object whose first member is
// a list of objects or of lists (`{"datos":[[...],[...],...`, as the server writes its lists),
// at the last "],[" (or "},{") of the text come so far. A piece is taken only when it parses as
// whole items of that list; one that does not (the mark stood inside a text, or deeper down)
// makes the body parse whole at its end, as does any body of another shape. The outcome is
// always what `parseBody` gives for the whole text.

/** A reply body as the ports hand it on: the parsed JSON, the raw text where it does not parse, null when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** How much text gathers before a piece is parsed: large enough that a piece is cheap to cut. */
const PIECE = 1 << 20;

/** The start of a body whose first member is a list: `{"key":[` and its first item's opening. */
const HEAD = /^\{"([^"\\]*)":\[([[{])/;

export class ArrivingJson {
  /** The whole text, kept for the body that must be parsed whole after all. */
  private readonly parts: string[] = [];
  /** The list's name, once the start of the text showed one; null when the body parses whole. */
  private key: string | null | undefined = undefined;
  /** What stands between two items of the list. */
  private mark = '';
  /** The text after the last piece parsed: it begins with an item of the list. */
  private rest = '';
  /** The items of the pieces parsed, piece by piece. */
  private readonly pieces: unknown[][] = [];

  constructor(private readonly pieceSize = PIECE) {}

  /** The next piece of text, as it came. */
  push(text: string): void {
    this.parts.push(text);
    if (this.key === null) return;
    this.rest += text;
    if (this.key === undefined && !this.readHead()) return;
    if (this.rest.length >= this.pieceSize) this.cut();
  }

  /** The body, once its last piece of text has come. */
  end(): unknown {
    const key = this.key;
    // Without a piece parsed there is nothing to gain; a second member of the list's name
    // (which would stand in for the list) is left to the whole parse.
    if (typeof key === 'string' && this.pieces.length > 0 && !this.rest.includes(`"${key}"`)) {
      const last = parseOrUndefined(`{"${key}":[${this.rest}`);
      if (isRecord(last) && Array.isArray(last[key])) {
        last[key] = ([] as unknown[]).concat(...this.pieces, last[key]);
        return last;
      }
    }
    return parseBody(this.parts.join(''));
  }

  /** Reads the list's name and its items' kind from the start of the text; false while too little came. */
  private readHead(): boolean {
    const head = HEAD.exec(this.rest);
    if (head === null || head[1] === '__proto__') {
      // A start too short to tell waits for more text; any other parses whole.
      if (this.rest.length < 256 && couldStillBe(this.rest)) return false;
      this.key = null;
      this.rest = '';
      return false;
    }
    this.key = head[1];
    this.mark = head[2] === '[' ? '],[' : '},{';
    this.rest = this.rest.slice(head[0].length - 1);
    return true;
  }

  /** Parses the whole items of the text come so far as one piece. */
  private cut(): void {
    const at = this.rest.lastIndexOf(this.mark);
    if (at < 0) return;
    const items = parseOrUndefined(`[${this.rest.slice(0, at + 1)}]`);
    if (!Array.isArray(items)) {
      this.key = null;
      this.rest = '';
      this.pieces.length = 0;
      return;
    }
    this.pieces.push(items);
    this.rest = this.rest.slice(at + 2);
  }
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether more text could still make `text` the start of a list's head. */
function couldStillBe(text: string): boolean {
  return /^(\{("[^"\\]*("(:(\[)?)?)?)?)?$/.test(text);
}
