// The in-app browser for tests: records every window opened; a test fires its events.
import type { BrowserWindowEvents, BrowserWindowOptions, InAppBrowser } from '../ports';

export interface FakeBrowserWindow {
  url: string;
  options: BrowserWindowOptions;
  events: BrowserWindowEvents;
  open: boolean;
}

export class FakeBrowser implements InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];

  async open(url: string, options: BrowserWindowOptions, events: BrowserWindowEvents = {}): Promise<void> {
    this.windows.push({ url, options, events, open: true });
  }

  /** The window opened last. */
  get last(): FakeBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  /** A page starts loading in the last window. */
  loadStart(): void {
    this.last?.events.loadStart?.();
  }

  /** A page has finished loading in the last window. */
  loadStop(): void {
    this.last?.events.loadStop?.();
  }

  /** The user closes the last window. */
  close(): void {
    this.closeWindow();
  }

  closeWindow(): boolean {
    const window = this.last;
    if (window === undefined || !window.open) return false;
    window.open = false;
    window.events.exit?.();
    return true;
  }
}
