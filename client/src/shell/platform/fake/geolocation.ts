// A scripted position source. Every request's options are recorded in `requests`. Each request
// takes the next scripted outcome (`answer`, `refuse`, `timeOut`, or `hold` for one that stays
// open until released); with none scripted it gets `position`, or a refusal while that is null.
import type { GeoPosition, Geolocation, PositionOptions, PositionOutcome } from '../ports';

type Scripted = PositionOutcome | (() => Promise<PositionOutcome>);

export class FakeGeolocation implements Geolocation {
  readonly requests: PositionOptions[] = [];
  /** What a request gets when nothing is scripted; null refuses. */
  position: GeoPosition | null = { latitude: 40.4168, longitude: -3.7038 };
  private readonly script: Scripted[] = [];

  answer(position: GeoPosition): this {
    this.script.push({ ok: true, position });
    return this;
  }

  refuse(): this {
    this.script.push({ ok: false, reason: 'denied' });
    return this;
  }

  timeOut(): this {
    this.script.push({ ok: false, reason: 'timeout' });
    return this;
  }

  /** The next request stays open; the returned function answers it. */
  hold(): (outcome: PositionOutcome) => void {
    let release: (outcome: PositionOutcome) => void = () => undefined;
    const pending = new Promise<PositionOutcome>((resolve) => (release = resolve));
    this.script.push(() => pending);
    return (outcome) => release(outcome);
  }

  async currentPosition(options: PositionOptions): Promise<PositionOutcome> {
    this.requests.push({ ...options });
    const next = this.script.shift();
    if (next !== undefined) return typeof next === 'function' ? next() : next;
    return this.position === null
      ? { ok: false, reason: 'denied' }
      : { ok: true, position: { ...this.position } };
  }
}
