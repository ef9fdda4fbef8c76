// Types of scripts/offline-shell.mjs for the TypeScript sources and tests.
import type { Plugin } from 'vite';

export const CACHE_PREFIX: string;
export const WORKER: string;
export const MAIN_PAGE: string;
export const CONFIG: string;

/** What the worker is given: its cache name and the files to cache, relative to the site root. */
export interface OfflineBuild { cache: string; files: string[] }

export function cachedFiles(dir: string, exclude?: string[]): string[];
export function stampRelease(dir: string, opts: { version: string; exclude?: string[] }): OfflineBuild;
export function entryFileNames(chunk: { name: string; isEntry: boolean }): string;
export function offlineShell(opts: { version: string }): Plugin;
