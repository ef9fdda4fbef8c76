// Types of scripts/host-double.mjs for the TypeScript tests.
import type { HostDoubleOptions } from './host-bridge.mjs';

export interface HostDoubleServer {
  /** http://127.0.0.1:port, without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

export function startHostDouble(opts?: {
  /** Default 0: any free port. */
  port?: number;
  /** The built application; default dist/. */
  dist?: string;
  /** Keep the store and the assets in this JSON file. */
  dataFile?: string;
  /** The store at start: { coll: { id: data } } ('sk' → { main: settings }). */
  data?: Record<string, Record<string, unknown>>;
  /** Switches for every page (a page's address adds its own). */
  switches?: HostDoubleOptions;
}): Promise<HostDoubleServer>;
