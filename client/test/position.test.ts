import { describe, expect, it, vi } from 'vitest';
import { createWebGeolocation, failureOf } from '../src/shell/platform/web/geolocation';
import { coordinateText, CURRENT_POSITION, positionText } from '../src/shell/position';

describe('coordinate texts', () => {
  it.each([
    [40.5, '40.5'],
    [-3.25, '-3.25'],
    [0, '0'],
    [40.41677541, '40.41677541'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('joins latitude and longitude with a comma and no blank', () => {
    expect(positionText({ latitude: 40.4168, longitude: -3.7038 })).toBe('40.4168,-3.7038');
  });
});

describe('browser position errors', () => {
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [9, 'unavailable'],
  ])('code %s is %s', (code, reason) => {
    expect(failureOf(code)).toBe(reason);
  });
});

describe('the web position adapter', () => {
  type Callbacks = { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions };

  function browser(answer: (callbacks: Callbacks) => void) {
    const calls: Callbacks[] = [];
    const win = {
      navigator: {
        geolocation: {
          getCurrentPosition: (
            ok: PositionCallback,
            fail: PositionErrorCallback,
            options?: PositionOptions,
          ) => {
            calls.push({ ok, fail, options });
            answer({ ok, fail, options });
          },
        },
      },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (handle: number) => clearTimeout(handle),
    } as unknown as Window;
    return { geo: createWebGeolocation(win), calls };
  }

  it('passes the options on and reads the coordinates of a fix', async () => {
    const { geo, calls } = browser(({ ok }) =>
      ok({ coords: { latitude: 41.39, longitude: 2.17 } } as GeolocationPosition),
    );
    expect(await geo.currentPosition(CURRENT_POSITION)).toEqual({
      ok: true,
      position: { latitude: 41.39, longitude: 2.17 },
    });
    expect(calls[0].options).toEqual({ maximumAge: 0, timeout: 10000, enableHighAccuracy: true });
  });

  it('reports a refusal with its reason', async () => {
    const { geo } = browser(({ fail }) => fail({ code: 1 } as GeolocationPositionError));
    expect(await geo.currentPosition(CURRENT_POSITION)).toEqual({ ok: false, reason: 'denied' });
  });

  it('ends as a time-out when the browser never answers (an unanswered permission question)', async () => {
    vi.useFakeTimers();
    try {
      const { geo } = browser(() => undefined);
      const outcome = geo.currentPosition(CURRENT_POSITION);
      await vi.advanceTimersByTimeAsync(10000);
      expect(await outcome).toEqual({ ok: false, reason: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});
