// Types of scripts/host-bridge.mjs for the TypeScript tests.

export interface HostFailure { code: string; message?: string }

export interface HostDoubleOptions {
  /** Talk to the host double's server on the page's origin (set by the server itself). */
  remote?: boolean;
  /** Without a server: the records per collection the host holds ('sk' → { main: settings }). */
  data?: Record<string, Record<string, unknown>>;
  /** false: no database service; 'hang': it never answers. Default: offered. */
  db?: boolean | 'hang';
  /** false: no asset service (always absent without a server). */
  assets?: boolean;
  /** false: no downloads service. */
  downloads?: boolean;
  /** Every write is refused with `invalid_argument`, as for a reader of the page. */
  reader?: boolean;
  /** Every write (documents and assets) fails with this. */
  writeError?: HostFailure;
  /** Every download fails with this ('declined': the user refused). */
  downloadError?: HostFailure;
  /** Milliseconds added to every answer and every snapshot. */
  delay?: number;
  /** Every snapshot says it was served from the host's cache. */
  fromCache?: boolean;
  /** Every listener fails with this code instead of delivering snapshots. */
  listenError?: string;
  /** Snapshots of this collection also carry documents whose data are no records. */
  garbage?: string;
}

/** What the downloads service received, without a server (`globalThis.__host`). */
export interface HostLog { downloads: { filename: string; type: string; bytes: number[] }[] }

export function hostBridge(opts?: HostDoubleOptions): void;
export function hostSwitches(params: URLSearchParams): HostDoubleOptions;
