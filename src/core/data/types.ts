// Records of the eight collections and the settings record. Records are flat; missing
// fields read as documented on each reader (no kind = build, no status = open).

export type KindKey = 'build' | 'oper' | 'pest';
export type StatusKey = 'open' | 'fixed' | 'closed';
export type ImageRef = string;

/** A comment; `ctr` marks a contractor's answer given through the prescription's link. */
export interface Comment { d: string; a: string; t: string; ctr?: boolean }

/** A change of an issue as its history keeps it (fields in `HIST` of the schema). */
export interface HistEntry { id: string; d: string; a: string; k: string; f?: string; o?: string; n?: string; c?: number }

/** A marked photo, its original, the shapes drawn on it (JSON, in fractions of the picture) and when. */
export interface Mark { img: ImageRef; orig: ImageRef; shapes: string; d: string }

export interface PanoView { spot: string; shot: string; yaw: number; pitch: number; fov: number }

export interface Plan {
  name: string; img: ImageRef; w: number; h: number; order: number;
  floorId: string; objId: string; created: string;
}

export interface Issue {
  kind?: KindKey; num: number; planId: string; x: number; y: number;
  title: string; desc: string; norm: string; cat: string; contractor: string;
  deadline: string; status?: StatusKey; photos: ImageRef[]; comments: Comment[];
  created: string; author: string; updated?: string; level?: number | string; pano?: PanoView;
  fixPhotos?: ImageRef[]; marks?: Mark[];
  hist?: HistEntry[];
  /** The sheet's revision it was placed on. */
  rev?: string;
}

/** Where a drawing lies on the one before it, in pixels: (a·x − b·y + dx, b·x + a·y + dy). */
export interface Fit { a: number; b: number; dx: number; dy: number }

/** A drawing of a sheet, numbered from 1; the sheet's `img` is the current one. */
export interface Rev {
  planId: string; n: number; img: ImageRef; w: number; h: number; note: string;
  /** How it lies on the revision before it; absent when kept as fractions of the sheet. */
  fit?: Fit;
  created: string; author: string;
}

/** A contractor of the company, for all its objects. */
export interface Contractor { name: string; emails: string[]; phone: string; created: string; author: string }

export interface Requisites { addr?: string; city?: string; customer?: string; gc?: string; ctrs?: string }

export interface Obj extends Requisites { name: string; order: number; created: string }

export interface Floor { objId?: string; name: string; order: number; created: string }

export interface Template { id: string; title: string; norm: string; cat: string; desc: string; std?: boolean }

export interface Settings extends Requisites {
  name?: string; org?: string; pos?: string; person?: string;
  tpl?: Partial<Record<KindKey, Template[]>>; tplHide?: string[];
  /** The last marker number the 1.3.0 page gave out on this device. */
  lastNum?: number;
}

// Prescriptions and 360° points are read through their own types (Presc, Spot) where used.
export type Rec = Record<string, unknown>;

export interface Collections {
  plans: Record<string, Plan>;
  issues: Record<string, Issue>;
  prescs: Record<string, Rec>;
  spots: Record<string, Rec>;
  objs: Record<string, Obj>;
  floors: Record<string, Floor>;
  revs: Record<string, Rev>;
  contractors: Record<string, Contractor>;
}

export type Coll = keyof Collections;
export const COLLS: readonly Coll[] = ['plans', 'issues', 'prescs', 'spots', 'objs', 'floors', 'revs', 'contractors'];

export type WithId<T> = T & { id: string };

export interface Shot {
  id: string; img: ImageRef; w: number; h: number; date: string; file: string;
  north: number | null; author: string;
}

export interface Spot { planId: string; x: number; y: number; name: string; shots: Shot[]; created: string; author: string }

/** An issued prescription; created once by issuing and never edited. */
export interface Presc {
  kind?: KindKey;
  objId?: string;
  num: string;
  date: string;
  deadline: string;
  contractor: string;
  demand: string;
  photos?: boolean;
  issueIds: string[];
  created: string;
  author: string;
  /** The revisions of its issues' sheets current when it was issued. */
  revs?: string[];
  /** Who issued it and their position, as its document names them; absent on prescriptions issued before. */
  issuer?: string;
  issuerPos?: string;
  /** Its sendings to the contractor by e-mail. */
  sent?: Sending[];
}

/** One sending of a prescription by e-mail; `at` and `err` are written by the company server alone. */
export interface Sending { id: string; d: string; a: string; to: string; doc: ImageRef; name: string; at?: string; err?: string }

/** The signed-in user as the company server describes them. */
export interface ServerUser { id: string; email: string; name?: string; role?: string; org?: string; position?: string }

// The page host's services, as far as the store and the file output use them.
export interface HostError { code?: string; message?: string }

export interface HostDocSnap { exists: boolean; data(): unknown; metadata: { fromCache: boolean } }
export interface HostCollSnap { docs: { id: string; data(): unknown }[]; metadata: { fromCache: boolean } }

export interface HostDocRef {
  set(record: unknown): Promise<unknown>;
  delete(): Promise<unknown>;
  onSnapshot(next: (s: HostDocSnap) => void, error?: (e: HostError) => void): unknown;
}

export interface HostDb {
  collection(name: string): {
    doc(id: string): HostDocRef;
    onSnapshot(next: (s: HostCollSnap) => void, error?: (e: HostError) => void): unknown;
  };
  doc(path: string): HostDocRef;
}

export interface HostAssets {
  upload(image: Blob): Promise<{ id: string }>;
  delete(id: string): Promise<unknown>;
}

export interface HostDownloads { save(file: { filename: string; data: Blob }): Promise<unknown> }
