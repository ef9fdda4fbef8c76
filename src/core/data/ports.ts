import type { TemplateResult } from 'lit-html';
import type { Settings } from './types';

// The small interfaces features offer one another. A feature never imports another feature:
// it calls the port, and the app fills the ports at start with the features' functions.

/** A view of the application as the app's view registry drives it. */
export interface ViewDef {
  /** Draws the view from memory and view state into its section; writes no state. */
  draw(el: HTMLElement): void;
  /** Drawn through `safe`: never while the user types in one of its fields. */
  safe?: boolean;
  /** The view has become current: adds the listeners it needs and gives back their removal. */
  enter?(el: HTMLElement): () => void;
  /** After each drawing, once the layout is known (fitting the sheet, say). */
  after?(): void;
}

/** Options of the panorama viewer when it opens (radians). */
export interface PanoOpts { shot?: string; yaw?: number; pitch?: number; fov?: number; dir?: number }

/** What the plan view and the issue card ask of the 360° points. */
export interface PanoPort {
  /** The 360° buttons of the plan's tool bar. */
  tools(): TemplateResult | null;
  /** The file the panorama placing queue waits to place, when a queue runs. */
  queueInfo(): { file: string; i: number; n: number; busy: boolean } | null;
  /** Point-moving mode has ended with a tap inside the sheet at (x, y). */
  moveSpotTo(spotId: string, x: number, y: number): void;
  /** Point-adding mode has ended with a tap inside the sheet at (x, y). */
  addSpotAt(x: number, y: number): void;
  /** Places the queue's current file on a point, or as a new point at (x, y). */
  placePano(spotId: string | null, x: number, y: number): void;
  /** Camera-pick mode hands over a point, or a new place at (x, y). */
  pickForCamera(spotId: string | null, x: number, y: number): void;
  /** A tap on a 360° marker: the viewer for a point with shots, the point menu otherwise. */
  openSpot(spotId: string): void;
  /** Opens the panorama viewer on a point. */
  openPano(spotId: string, opts?: PanoOpts): void;
}

/** The server client as sign-in, sign-up and user administration use it. */
export interface ServerPort {
  /** One request to the company server: the parsed answer, or a thrown error carrying `status` and `body`. */
  api<T = unknown>(path: string, opts?: { method?: string; body?: unknown }): Promise<T>;
  /** Ties the device copy to the signed-in user's company; true when it has taken over the page. */
  bindOrg(): Promise<boolean>;
  /** What waits in the outbox, as "2 фото и 3 изм.", or '' when everything was sent. */
  unsent(): Promise<string>;
}

/** The sheet image of the plan view, as the sheet image cache shows it. */
export interface SheetPort {
  /** After each drawing of the plan view: the element that shows the current sheet. */
  show(img: HTMLImageElement | null): void;
  /** The notice over the plan, or null when none shows. */
  notice(): { text: string; retry: boolean } | null;
  /** "Повторить" of the notice. */
  retry(): void;
  /**
   * A displayable address of a drawing of a sheet (an earlier revision, say): the device's copy,
   * else the sheet image database's, else the server's, kept there for the next time.
   */
  drawing(ref: string): Promise<string>;
}

/** The collections a checked backup of the 1.3.0 page carries. */
export type CheckedColl = 'plans' | 'issues' | 'prescs';

/** How the 1.3.0 page takes a backup file: nothing unchecked, settings merged into the present ones. */
export interface BackupCheck {
  /** The checked form of the file's settings and records; fails with its own message. */
  clean(doc: unknown): { set: Record<string, unknown>; data: Record<CheckedColl, Record<string, Record<string, unknown>>> };
  /** The settings after a restore: the present ones overlaid with the file's, templates merged. */
  merge(current: Settings, file: Record<string, unknown>): Settings;
}

export interface Ports {
  /** The one exit of every produced file: saves or shares it on the current host. */
  saveFile(name: string, file: Blob): Promise<void>;
  /** «Отчёт за период»: asks for the period and hands out the report's .docx. */
  periodReport(): void;
  /** "В предписание" of the issue card. */
  prescFromIssue(issueId: string): void;
  /** Creates one sheet from a page image on the floor (or the default floor) and makes it current. */
  addPlan(name: string, image: Blob, w: number, h: number, floorId?: string): Promise<string>;
  /** "Попробовать на демо-плане". */
  runDemo(): Promise<void>;
  /** Shows the issue selected on its sheet in the Plan view; optionally with the focus in its title. */
  showIssue(issueId: string, focusTitle?: boolean): void;
  pano: PanoPort;
  server: ServerPort;
  sheet: SheetPort;
  /** Entries were written straight into the outbox: the synchronisation sends them at once. */
  entriesQueued(): void;
  /** Installs the offline cache of the application's files. */
  installShell(): void;
  /** Present on the 1.3.0 page only. */
  backupCheck?: BackupCheck;
}

/** Filled by the app before anything runs. */
export const ports = {} as Ports;

export function provide(p: Partial<Ports>): void {
  Object.assign(ports, p);
}

