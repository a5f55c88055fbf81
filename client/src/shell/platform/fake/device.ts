// Device information, the loading overlay, the console, exit and the start-up facilities.
import type {
  AppExit,
  ConsoleLog,
  DeviceInfo,
  DevicePlatform,
  LoadingOverlay,
  StartupFacilities,
} from '../ports';

/** Set `platform`, `version` and `language` as a test needs. */
export class FakeDevice implements DeviceInfo {
  constructor(
    public kind: DevicePlatform = 'android',
    public version: string | null = '1.0.0',
    public language = 'en-US',
  ) {}

  platform(): DevicePlatform {
    return this.kind;
  }

  async appVersion(): Promise<string | null> {
    return this.version;
  }

  languageTag(): string {
    return this.language;
  }
}

/** `shown` is the overlay's state; `events` lists every show and hide in order; `progress` every fraction shown. */
export class FakeLoading implements LoadingOverlay {
  shown = false;
  readonly events: ('show' | 'hide')[] = [];
  readonly progress: (number | null)[] = [];

  show(): void {
    this.shown = true;
    this.events.push('show');
  }

  hide(): void {
    this.shown = false;
    this.events.push('hide');
  }

  setProgress(fraction: number | null): void {
    this.progress.push(fraction);
  }

  isShown(): boolean {
    return this.shown;
  }
}

export class FakeConsole implements ConsoleLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeExit implements AppExit {
  exits = 0;

  exit(): void {
    this.exits += 1;
  }
}

/** Every facility present; `calls` lists what ran, in order. */
export function fakeStartup(calls: string[]): StartupFacilities {
  return {
    keyboard: {
      hideAccessoryBar: async () => void calls.push('keyboard.hideAccessoryBar'),
      disableNativeScroll: async () => void calls.push('keyboard.disableNativeScroll'),
    },
    statusBar: { setDefaultStyle: async () => void calls.push('statusBar.setDefaultStyle') },
    splash: { hide: async () => void calls.push('splash.hide') },
  };
}
