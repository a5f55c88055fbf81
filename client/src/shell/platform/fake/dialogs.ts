// The message boxes: the system alert, the toolkit's pop-ups and modal sheets.
import type { Popups, Sheets, SystemAlert } from '../ports';

export class FakeAlert implements SystemAlert {
  readonly texts: string[] = [];

  async show(text: string): Promise<void> {
    this.texts.push(text);
  }
}

export interface NoticeRecord {
  title: string;
  text: string;
  firstUse?: boolean;
}

export interface ConfirmRecord {
  title: string;
  text: string;
  no: string;
  yes: string;
  danger?: boolean;
}

/**
 * Notices close at once. A confirmation takes the next answer queued with `answer()`; with none
 * queued it stays open (listed in `open`) until `answer()` or `closeTop()` (which answers no).
 */
export class FakePopups implements Popups {
  readonly notices: NoticeRecord[] = [];
  readonly confirms: ConfirmRecord[] = [];
  private readonly answers: boolean[] = [];
  private readonly waiting: ((answer: boolean) => void)[] = [];
  private readonly waitingForNone: (() => void)[] = [];

  /** Queues answers for the next confirmations (or answers those already open, oldest first). */
  answer(...answers: boolean[]): void {
    for (const answer of answers) {
      const resolve = this.waiting.shift();
      if (resolve) resolve(answer);
      else this.answers.push(answer);
    }
    this.settle();
  }

  /** Confirmations shown and not answered yet. */
  get open(): number {
    return this.waiting.length;
  }

  async notice(options: NoticeRecord): Promise<void> {
    this.notices.push(options);
  }

  confirm(options: ConfirmRecord): Promise<boolean> {
    this.confirms.push(options);
    const queued = this.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async closeTop(): Promise<boolean> {
    const resolve = this.waiting.pop();
    if (!resolve) return false;
    resolve(false);
    this.settle();
    return true;
  }

  closed(): Promise<void> {
    if (this.open === 0) return Promise.resolve();
    return new Promise((resolve) => this.waitingForNone.push(resolve));
  }

  private settle(): void {
    if (this.open === 0) for (const resolve of this.waitingForNone.splice(0)) resolve();
  }
}

/** Modal sheets as far as the back button sees them: `opened` counts those open. */
export class FakeSheets implements Sheets {
  opened = 0;
  closed = 0;

  async closeTop(): Promise<boolean> {
    if (this.opened === 0) return false;
    this.opened -= 1;
    this.closed += 1;
    return true;
  }
}
