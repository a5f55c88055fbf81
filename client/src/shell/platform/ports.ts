// The platform ports: one small interface per facility of the device or the toolkit.
// Controllers reach the outside world only through these. Each port has a web adapter
// (web/), a native adapter (native/, Android and iOS shells) and a fake for tests (fake/).
import type { HttpMethod } from '@fennor/contracts';

/** Local key-value storage of texts, kept across runs. Synchronous: native adapters preload. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The device's secure credential store (keychain / keystore). The web adapter keeps memory only. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** A text (sent as it is) or a multipart form (the HTTP layer sets its own content type). */
  body?: string | FormData;
  timeoutMs: number;
  /** Told how many bytes of the body have gone out, of how many, while it is sent. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/**
 * Why no HTTP reply came, as far as the platform tells: nothing answered within the time-out; the
 * host refused the connection (nothing listens on that port); the host name is not known; no
 * route leads to the host; the secure connection could not be made; the reply sent the request
 * elsewhere (never followed); a page served over HTTPS asked another device over plain HTTP, which
 * a browser refuses. 'unknown' where the platform does not say (a browser's fetch).
 */
export type TransportFailure =
  'timeout' | 'refused' | 'no-host' | 'no-route' | 'tls' | 'redirect' | 'insecure' | 'unknown';

export interface HttpReply {
  /** 0 when no HTTP reply came (unreachable, dropped, timed out). */
  status: number;
  /** The parsed JSON body; the raw text when the body is not JSON; null when empty. */
  body: unknown;
  /** With status 0: why no reply came, where the platform tells. */
  failure?: TransportFailure;
}

/** The HTTP client. Never rejects: transport failures resolve with status 0. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
  /**
   * Whether anything answers HTTP at `url` at all: a GET without credentials whose reply is not
   * read. A browser hides why a request failed; this still tells a server that does not let the
   * page read its replies from an address where nothing answers. Absent where `send` tells why.
   */
  answers?(url: string, timeoutMs: number): Promise<boolean>;
}

/** The platform's plain message box: a text and one button. */
export interface SystemAlert {
  show(text: string): Promise<void>;
}

/** The toolkit's pop-ups: a notice and a two-button confirmation. */
export interface Popups {
  /**
   * A notice with one button, `aceptar` in the active language. `firstUse` marks the first use's
   * notice, which stands over the first screen as the app starts: it is drawn at once, without
   * the toolkit's pop-up, which the first screen does not load.
   */
  notice(options: { title: string; text: string; firstUse?: boolean }): Promise<void>;
  /**
   * Resolves true for the highlighted (yes) button; false for the plain one or a dismissal. With
   * `danger` the highlighted button wears the danger colour: it confirms what cannot be undone.
   */
  confirm(options: {
    title: string;
    text: string;
    no: string;
    yes: string;
    danger?: boolean;
  }): Promise<boolean>;
  /** Closes the topmost open pop-up without an answer; false when none is open. */
  closeTop(): Promise<boolean>;
  /** Resolves once no pop-up is open: at once when none is. */
  closed(): Promise<void>;
}

/** The toolkit's modal sheets, as far as the back button needs them. */
export interface Sheets {
  /** Closes the topmost open sheet; false when none is open. */
  closeTop(): Promise<boolean>;
}

/** The one shared loading overlay. It blocks input from the moment show() is called. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
  isShown(): boolean;
  /** While shown: how much of a long transfer is done (0 to 1); null shows the spinner alone. */
  setProgress(fraction: number | null): void;
}

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform(): DevicePlatform;
  /** The application's version number; null where the platform cannot tell it. */
  appVersion(): Promise<string | null>;
  /** The device's language tag, such as "es-ES". */
  languageTag(): string;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface ConsoleLog {
  log(line: string): void;
}

export interface AppExit {
  exit(): void;
}

/** Start-up facilities; each member is absent where the device does not offer it. */
export interface StartupFacilities {
  keyboard?: { hideAccessoryBar(): Promise<void>; disableNativeScroll(): Promise<void> };
  statusBar?: { setDefaultStyle(): Promise<void> };
  splash?: { hide(): Promise<void> };
}

/** A document file stored in the application's storage directory. */
export interface LocalFile {
  /** The file's address, as the console lines show it. */
  uri: string;
  /** The file name inside the storage directory. */
  name: string;
  /** The type the server delivered the content as (its Content-Type), '' when it named none. */
  mimeType: string;
}

/** How a download ended: the stored file, or the downloader's error code. */
export type DownloadOutcome =
  | { ok: true; file: LocalFile }
  /** `code`: the HTTP status of a refused download, 0 when no reply came, -1 when the file could not be written. */
  | { ok: false; code: number };

/** The file downloader and the application's storage directory. */
export interface FileDownloader {
  /** The directory downloaded documents are stored in (a URL-like text ending with "/"). */
  storageDirectory(): string;
  /**
   * Downloads `source` with the given headers into `directory` under `fileName` (one file name,
   * already checked), replacing a file of that name. Never rejects. A failed download leaves no
   * partial file behind.
   */
  download(request: {
    source: string;
    directory: string;
    fileName: string;
    headers: Record<string, string>;
  }): Promise<DownloadOutcome>;
}

/** Hands a stored file to the system, which opens it with the application registered for its type. */
export interface FileOpener {
  open(file: LocalFile, mimeType: string | undefined): Promise<void>;
}

/** The in-app viewer: a full-screen, zoomable page over the app with a close button. */
export interface DocumentViewer {
  /**
   * Resolves once the viewer is shown, headed by `title` (the file's name when absent);
   * `closeCaption` is the caption of its close button.
   */
  show(file: LocalFile, options: ViewerOptions): Promise<void>;
}

/** How the in-app viewer shows a file. */
export interface ViewerOptions {
  mimeType: string | undefined;
  closeCaption: string;
  title?: string;
}

/** A position of the device, in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** How a current position is asked for. */
export interface PositionOptions {
  /** The oldest cached position accepted, in milliseconds; 0 accepts none. */
  maximumAge: number;
  /** How long a fix may take, in milliseconds. */
  timeout: number;
  enableHighAccuracy: boolean;
}

/** Why no position came: refused by the user or the system, no fix possible, or none in time. */
export type PositionFailure = 'denied' | 'unavailable' | 'timeout';

export type PositionOutcome = { ok: true; position: GeoPosition } | { ok: false; reason: PositionFailure };

/** The device's current position. Never rejects: a failure resolves with its reason. */
export interface Geolocation {
  currentPosition(options: PositionOptions): Promise<PositionOutcome>;
}

/** How an in-app browser window is presented. It never shows an address bar. */
export interface BrowserWindowOptions {
  /** The caption of the close button; absent: the window's own default close button. */
  closeCaption?: string;
  /** Presented as a page sheet over the app (where the platform has such a presentation). */
  pageSheet?: boolean;
  /** The window's cache is cleared before the page loads. */
  clearCache?: boolean;
}

/** What the app is told of an open in-app browser window. */
export interface BrowserWindowEvents {
  /** A page starts loading in the window. */
  loadStart?: () => void;
  /** A page has finished loading in the window. */
  loadStop?: () => void;
  /** The window has closed. */
  exit?: () => void;
}

/** An in-app browser window over the app, for pages of the server (case diagram, task form). */
export interface InAppBrowser {
  /** Resolves once the window is shown. The caller checks that `url` is an http or https address. */
  open(url: string, options: BrowserWindowOptions, events?: BrowserWindowEvents): Promise<void>;
  /**
   * Closes the open window as its close button would (the app is told once); false when none is
   * open here. A native window takes the device's back button itself, so it answers false.
   */
  closeWindow(): boolean;
}

/** One chart as the dashboard describes it to the drawer. */
export interface ChartDescription {
  kind: 'bar' | 'line';
  /** The series: each a list of its name followed by one value per category, in category order. */
  columns: readonly (readonly (string | number | null)[])[];
  /** Series stacked together: each group lists the names of its series. */
  groups: readonly (readonly string[])[];
  /** True runs the category axis vertically, so bars grow horizontally. */
  rotated: boolean;
  /** The labels of the category axis, in order. */
  categories: readonly string[];
  /** The exact tick values of the value axis. */
  ticks: readonly number[];
}

/** Draws charts into named areas of the screen; drawing again into an area replaces its chart. */
export interface ChartDrawer {
  /** Resolves once the chart is drawn (or when the area is no longer on screen). */
  draw(area: string, description: ChartDescription): Promise<void>;
}

/** How the device handed over a picture or a file: its address, or why it did not. */
export type PickOutcome =
  | { ok: true; uri: string }
  /** `cancelled`: the user closed the camera or the chooser without choosing. */
  | { ok: false; cancelled: boolean; message: string };

/** The settings of a picture: quality, encoding, target width, the result as a file address. */
export interface PictureOptions {
  quality: number;
  encoding: 'jpeg';
  targetWidth: number;
  result: 'file-uri';
  correctOrientation: boolean;
}

/** The camera and the photo library. The picture comes back as a file address. */
export interface Camera {
  takePicture(options: PictureOptions): Promise<PickOutcome>;
  pickFromLibrary(options: PictureOptions): Promise<PickOutcome>;
}

/** The device's file chooser. */
export interface FileChooser {
  choose(): Promise<PickOutcome>;
}

/** A failure of the file system, with the details it gave. */
export interface FileSystemFailure {
  message: string;
  details: unknown;
}

/** The device's file system as the upload reads it. */
export interface FileSystem {
  /** The native path of a "content://" address (Android's documents). */
  resolveContentUri(uri: string): Promise<{ ok: true; path: string } | ({ ok: false } & FileSystemFailure)>;
  /** The whole file, read. */
  readWhole(uri: string): Promise<{ ok: true; bytes: Blob } | ({ ok: false } & FileSystemFailure)>;
  /**
   * The MIME type the file system reports ('' when it names none). `stage` tells an address that
   * resolves to no file ('resolve') from a file that cannot be opened ('open').
   */
  mimeType(
    uri: string,
  ): Promise<{ ok: true; type: string } | ({ ok: false; stage: 'resolve' | 'open' } & FileSystemFailure)>;
  /** An address an image element can show the file from; null when there is none. */
  displayUrl(uri: string): string | null;
}

/** A drawing surface for a signature: freehand strokes, cleared, exported as a PNG. */
export interface SignatureSurface {
  clear(): void;
  /** The drawing as a PNG in data-URL form ("data:image/png;base64,..."). */
  toDataURL(): string;
}

/** Every port, as handed to controllers. */
export interface Platform {
  storage: KeyValueStorage;
  secure: SecureStore;
  http: HttpClient;
  alert: SystemAlert;
  popups: Popups;
  sheets: Sheets;
  loading: LoadingOverlay;
  device: DeviceInfo;
  timers: Timers;
  console: ConsoleLog;
  exit: AppExit;
  startup: StartupFacilities;
  files: FileDownloader;
  opener: FileOpener;
  viewer: DocumentViewer;
  geolocation: Geolocation;
  charts: ChartDrawer;
  browser: InAppBrowser;
  camera: Camera;
  fileChooser: FileChooser;
  fileSystem: FileSystem;
}

/**
 * The browser-like navigation history the navigator keeps in step with the screens. `onPop` is
 * told of every move of the history that the navigator did not make itself (back, forward).
 */
export interface HistoryPort {
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  back(): void;
  onPop(listener: (path: string, state: unknown) => void): void;
  currentPath(): string;
}

/**
 * The ports of the platform the client runs on, with the road the back button takes there
 * (Escape in a browser, the hardware button in the Android shell).
 */
/** Makes the in-app viewer over a way to read a stored file (the browser's storage by default). */
export type ViewerFactory = (
  /** The message lookup that names the viewer's own controls. */
  t: (key: string) => string,
  read?: (file: LocalFile) => Promise<Blob | null>,
) => DocumentViewer;

export interface PlatformShell {
  platform: Platform;
  onBackButton(handler: () => void): void;
  /** What the platform does once the first screen is shown. */
  started?(): void;
}
