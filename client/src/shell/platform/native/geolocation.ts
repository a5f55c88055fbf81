// The device's position in the shells, through the Geolocation plugin with the three options as
// given. The location permission is asked for first where it is not yet granted. As on the web, a
// guard of the time-out's length ends an unanswered permission question (or a fix that never
// comes back) as a time-out, so the loading overlay shown meanwhile never stays up for good.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation, PositionFailure, PositionOutcome } from '../ports';

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'
>;

/** The plugin's error codes for a refused permission, and for a fix not obtained in time. */
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMEOUT = 'OS-PLUG-GLOC-0010';

export function positionFailureOf(error: unknown): PositionFailure {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && DENIED.has(code)) return 'denied';
  if (code === TIMEOUT) return 'timeout';
  return 'unavailable';
}

export function createNativeGeolocation(
  plugin: GeolocationApi,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): Geolocation {
  const fix = async (options: Parameters<Geolocation['currentPosition']>[0]): Promise<PositionOutcome> => {
    try {
      let { location } = await plugin.checkPermissions();
      if (location === 'prompt' || location === 'prompt-with-rationale') {
        ({ location } = await plugin.requestPermissions({ permissions: ['location'] }));
      }
      if (location === 'denied') return { ok: false, reason: 'denied' };
      const { coords } = await plugin.getCurrentPosition({
        maximumAge: options.maximumAge,
        timeout: options.timeout,
        enableHighAccuracy: options.enableHighAccuracy,
      });
      return { ok: true, position: { latitude: coords.latitude, longitude: coords.longitude } };
    } catch (error) {
      return { ok: false, reason: positionFailureOf(error) };
    }
  };

  return {
    async currentPosition(options) {
      let guard: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<PositionOutcome>((resolve) => {
        guard = timers.setTimeout(() => resolve({ ok: false, reason: 'timeout' }), options.timeout);
      });
      try {
        return await Promise.race([fix(options), late]);
      } finally {
        timers.clearTimeout(guard);
      }
    },
  };
}
