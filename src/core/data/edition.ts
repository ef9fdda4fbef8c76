import type { Coll } from './types';

// What the 1.3.0 page of the build does differently from the main page. Its start-up sets these
// once, before anything runs; the main page keeps the defaults.
export const ED = {
  /** A failed write puts the previous value back on screen. */
  undoFailed: false,
  /** Marker numbers come from one sequence for the whole device, remembered as `lastNum`. */
  deviceNumbers: false,
  /** One object without floors: the rail and the sheet card list all sheets flat. */
  oneObject: false,
  /** The page has 360° points (their filter chip, button and markers). */
  points360: true,
  /** A sheet may get new drawings, its earlier ones kept as revisions (its backups carry no revisions). */
  revisions: true,
  /**
   * Touch aids of the plan: a crosshair with "Поставить здесь" while placing on a touch device, a
   * double tap that zooms, and no mouse event away from the sheet just after a finger left it.
   */
  touchAids: false,
  /** The repeat of the last action (F4, and a button of the plan's tool bar). */
  repeat: true,
  /** Templates applied by their title (a list under the title field) and managed on the Object view. */
  tplTitles: false,
  /** The collections read from a page host's shared database (besides the settings record); all when null. */
  hostColls: null as readonly Coll[] | null,
  /** Issues ticked in the register change together; sheets ticked on the Object view go together. */
  bulk: true,
  /** A PDF that fails to read for a reason not its own is read again with the rasteriser's build for older platforms. */
  olderPdf: false,
};

export function setEdition(patch: Partial<typeof ED>): void {
  Object.assign(ED, patch);
}
