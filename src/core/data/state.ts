import type { Collections, HostAssets, HostDb, HostDownloads, Settings } from './types';

export type Mode = '' | 'local' | 'server' | 'cloud';

export function emptyData(): Collections {
  return { plans: {}, issues: {}, prescs: {}, spots: {}, objs: {}, floors: {}, revs: {}, contractors: {} };
}

// The application state: every record of the device, held whole in memory.
export const S = {
  mode: '' as Mode,
  data: emptyData(),
  set: {} as Settings,
  urls: {} as Record<string, string>,
  ro: false,
  db: null as HostDb | null,
  assets: null as HostAssets | null,
  dl: null as HostDownloads | null,
};
