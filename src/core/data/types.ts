// Records of the six collections and the settings record. Records are flat; missing
// fields read as documented on each reader (no kind = build, no status = open).

export type KindKey = 'build' | 'oper' | 'pest';
export type StatusKey = 'open' | 'fixed' | 'closed';
export type ImageRef = string;

export interface Comment { d: string; a: string; t: string }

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
}

export interface Requisites { addr?: string; city?: string; customer?: string; gc?: string; ctrs?: string }

export interface Obj extends Requisites { name: string; order: number; created: string }

export interface Floor { objId?: string; name: string; order: number; created: string }

export interface Template { id: string; title: string; norm: string; cat: string; desc: string; std?: boolean }

export interface Settings extends Requisites {
  name?: string; org?: string; pos?: string; person?: string;
  tpl?: Partial<Record<KindKey, Template[]>>; tplHide?: string[];
}

// Records specified by the 360° and prescription modules are kept opaque here.
export type Rec = Record<string, unknown>;

export interface Collections {
  plans: Record<string, Plan>;
  issues: Record<string, Issue>;
  prescs: Record<string, Rec>;
  spots: Record<string, Rec>;
  objs: Record<string, Obj>;
  floors: Record<string, Floor>;
}

export type Coll = keyof Collections;
export const COLLS: readonly Coll[] = ['plans', 'issues', 'prescs', 'spots', 'objs', 'floors'];

export type WithId<T> = T & { id: string };
