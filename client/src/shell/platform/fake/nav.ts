// Navigation for controller tests: records every `go` and keeps a plain history for `back`.
import type { Nav, NavOptions } from '../../context';
import type { StateName } from '../../states';

export interface NavCall {
  state: StateName;
  options: NavOptions | undefined;
}

export class FakeNav implements Nav {
  readonly calls: NavCall[] = [];
  /** The states entered, the current one last. */
  readonly history: StateName[];
  backs = 0;

  constructor(start: StateName = 'login') {
    this.history = [start];
  }

  go(state: StateName, options?: NavOptions): void {
    this.calls.push({ state, options });
    if (options?.replace === true) this.history[this.history.length - 1] = state;
    else this.history.push(state);
  }

  back(): void {
    this.backs += 1;
    if (this.history.length > 1) this.history.pop();
  }

  current(): StateName {
    return this.history[this.history.length - 1];
  }

  /** The back-button handlers screens registered, by state. */
  readonly backHandlers = new Map<StateName, () => void>();

  onBack(state: StateName, handler: (() => void) | null): void {
    if (handler === null) this.backHandlers.delete(state);
    else this.backHandlers.set(state, handler);
  }
}
