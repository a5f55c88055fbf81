// The device's position through the browser's geolocation. The browser's own time-out counts
// only once the user has answered its permission question; a guard of the same length makes sure
// that an unanswered question (or a browser that never calls back) still ends as a time-out, so
// the loading overlay shown meanwhile never stays up for good.
import type { Geolocation, PositionFailure, PositionOutcome } from '../ports';

/** The failure reason of a browser's position error code (1 denied, 2 unavailable, 3 timeout). */
export function failureOf(code: number): PositionFailure {
  if (code === 1) return 'denied';
  if (code === 3) return 'timeout';
  return 'unavailable';
}

export function createWebGeolocation(win: Window = window): Geolocation {
  return {
    currentPosition(options) {
      const geo = win.navigator.geolocation as globalThis.Geolocation | undefined;
      if (!geo) return Promise.resolve({ ok: false, reason: 'unavailable' });
      return new Promise<PositionOutcome>((resolve) => {
        let done = false;
        const finish = (outcome: PositionOutcome): void => {
          if (done) return;
          done = true;
          win.clearTimeout(guard);
          resolve(outcome);
        };
        const guard = win.setTimeout(() => finish({ ok: false, reason: 'timeout' }), options.timeout);
        try {
          geo.getCurrentPosition(
            (position) =>
              finish({
                ok: true,
                position: { latitude: position.coords.latitude, longitude: position.coords.longitude },
              }),
            (error) => finish({ ok: false, reason: failureOf(error.code) }),
            options,
          );
        } catch {
          finish({ ok: false, reason: 'unavailable' });
        }
      });
    },
  };
}
