// Navigation: the screen history in step with the browser history, kept and rebuilt screens,
// and the back button. Every entry of the history carries a key; the screen layer renders the
// current entry's screen under that key, so a new key builds the screen afresh. A kept state
// keeps its key (its built screen is shown as it was left) until a navigation asks for a
// rebuild; a rebuilt state gets a new key on every entry, going back to it included.
//
// The browser's back button, Escape and the device's back button all end in `backButton()`.
// Every move of the browser history that the navigator did not make itself is first undone (the
// current entry is pushed again, so the address bar and the shown screen stay in step) and then
// handled as one press of the back button.
import type { Nav, NavOptions, Translate } from './context';
import type { HistoryPort, Platform } from './platform/ports';
import { FALLBACK_ROUTE, stateByName, type StateName } from './states';

/** How many built kept screens stay alive at most. */
export const MAX_KEPT = 10;

export interface Entry {
  state: StateName;
  /** The key the screen is rendered under; a new key means a freshly built screen. */
  key: string;
  kept: boolean;
}

/** What the screen layer renders: the current entry, and the kept screens still alive. */
export interface NavView {
  current: Entry;
  /** The built kept screens, most recently shown last; never more than MAX_KEPT. */
  kept: readonly Entry[];
}

/** The state the navigator writes into each history entry it makes. */
interface HistoryMark {
  fennorNav: true;
  /** Position in the screen history; -1 marks the guard entry before the first screen. */
  depth: number;
  key: string;
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && (state as { fennorNav?: unknown }).fennorNav === true;
}

export interface NavigatorDeps {
  history: HistoryPort;
  platform: Pick<Platform, 'loading' | 'popups' | 'sheets' | 'exit' | 'console' | 'browser'>;
  t: Translate;
  /** How many built kept screens stay alive (MAX_KEPT unless a test says otherwise). */
  maxKept?: number;
}

/** The states whose back button asks before leaving the application. */
const EXIT_STATES: ReadonlySet<StateName> = new Set(['app', 'login']);

export class Navigator implements Nav {
  private readonly deps: NavigatorDeps;
  private stack: Entry[] = [];
  private keptAlive: Entry[] = [];
  private nextKey = 1;
  /** Moves back that the navigator asked the history for and whose pop has not come yet. */
  private pendingBacks = 0;
  private readonly listeners = new Set<(view: NavView) => void>();
  private readonly backHandlers = new Map<StateName, () => void>();

  constructor(deps: NavigatorDeps) {
    this.deps = deps;
  }

  /**
   * The first screen of a run: always the login screen, whatever the address was (a run starts
   * with an empty session, which no other screen can work from). A guard entry stands before it
   * so that the first press of the browser's back button reaches the navigator too.
   */
  start(): void {
    const login = this.enter('login', false);
    this.stack = [login];
    this.deps.history.replace(FALLBACK_ROUTE, { fennorNav: true, depth: -1, key: '' } satisfies HistoryMark);
    this.deps.history.push(FALLBACK_ROUTE, this.mark(0));
    this.deps.history.onPop((_path, state) => this.onPop(state));
    this.notify();
  }

  current(): StateName {
    return this.top().state;
  }

  view(): NavView {
    return { current: this.top(), kept: [...this.keptAlive] };
  }

  /** Told of every change of the shown screen; returns the way to stop being told. */
  subscribe(listener: (view: NavView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(state: StateName, options?: NavOptions): void {
    const entry = this.enter(state, options?.rebuild === true);
    const route = stateByName(state).route;
    // A screen rebuilt where it stands takes the place of its old self: the history never holds
    // the same screen twice in a row, so one press of Back leaves it.
    const inPlace = options?.rebuild === true && this.stack.length > 0 && this.current() === state;
    if ((options?.replace === true || inPlace) && this.stack.length > 0) {
      this.stack[this.stack.length - 1] = entry;
      this.deps.history.replace(route, this.mark(this.stack.length - 1));
    } else {
      this.stack.push(entry);
      this.deps.history.push(route, this.mark(this.stack.length - 1));
    }
    this.notify();
  }

  onBack(state: StateName, handler: (() => void) | null): void {
    if (handler === null) this.backHandlers.delete(state);
    else this.backHandlers.set(state, handler);
  }

  /** One step back in the screen history; nothing on the first screen. */
  back(): void {
    if (this.stack.length <= 1) return;
    this.pendingBacks += 1;
    this.deps.history.back();
  }

  /** One press of the back button, from whichever road it came. */
  async backButton(): Promise<void> {
    const { platform, t } = this.deps;
    // An in-app window stands over everything, the overlay that covers the app while it is open
    // included: the back button closes it first.
    if (platform.browser.closeWindow()) return;
    if (platform.loading.isShown()) return;
    if (await platform.popups.closeTop()) return;
    if (await platform.sheets.closeTop()) return;
    if (EXIT_STATES.has(this.current())) {
      const yes = await platform.popups.confirm({
        title: t('msg_salir'),
        text: t('msg_pregunta_salir'),
        no: t('cancelar'),
        yes: t('aceptar'),
      });
      if (yes) platform.exit.exit();
      else platform.console.log('You are not sure');
      return;
    }
    const handler = this.backHandlers.get(this.current());
    if (handler) handler();
    else this.back();
  }

  private onPop(state: unknown): void {
    const topDepth = this.stack.length - 1;
    if (this.pendingBacks > 0 && isMark(state) && state.depth >= 0 && state.depth < topDepth) {
      this.pendingBacks -= 1;
      this.returnTo(state.depth);
      return;
    }
    // A move the navigator did not make: the user's back (or forward) button. Undo it first.
    this.pendingBacks = 0;
    const forward = isMark(state) && state.depth > topDepth;
    this.deps.history.push(stateByName(this.current()).route, this.mark(topDepth));
    if (!forward) void this.backButton();
  }

  private returnTo(depth: number): void {
    this.stack = this.stack.slice(0, depth + 1);
    const target = this.top();
    // A rebuilt screen was discarded when it was left: it is built afresh.
    const entry = this.enter(target.state, false);
    this.stack[depth] = entry;
    this.notify();
  }

  /** The entry for showing `state` now: a kept state's live key unless rebuilt, else a new one. */
  private enter(state: StateName, rebuild: boolean): Entry {
    const kept = stateByName(state).kept;
    if (!kept) return { state, key: this.newKey(state), kept };
    const alive = this.keptAlive.find((e) => e.state === state);
    const entry = alive && !rebuild ? alive : { state, key: this.newKey(state), kept };
    this.keptAlive = this.keptAlive.filter((e) => e.state !== state);
    this.keptAlive.push(entry);
    const max = this.deps.maxKept ?? MAX_KEPT;
    if (this.keptAlive.length > max) this.keptAlive = this.keptAlive.slice(-max);
    return entry;
  }

  private newKey(state: StateName): string {
    return `${state}-${this.nextKey++}`;
  }

  private mark(depth: number): HistoryMark {
    return { fennorNav: true, depth, key: this.stack[depth].key };
  }

  private top(): Entry {
    return this.stack[this.stack.length - 1];
  }

  private notify(): void {
    const view = this.view();
    for (const listener of this.listeners) listener(view);
  }
}
