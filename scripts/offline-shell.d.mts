// Types of scripts/offline-shell.mjs for the TypeScript sources and tests.
import type { Plugin } from 'vite';

/**
 * What the worker is given: the prefix of its caches, its cache name and the files to cache,
 * relative to the site root, and those of them the start needs, installed before the others.
 */
export interface OfflineBuild { prefix: string; cache: string; files: string[]; first: string[] }

export function stampRelease(dir: string, opts: { version: string; exclude?: string[] }): OfflineBuild;
export function entryFileNames(chunk: { name: string; isEntry: boolean }): string;
export function offlineShell(opts: { version: string }): Plugin;
