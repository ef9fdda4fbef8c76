// A stand-in for the phone wrapper: the global `Capacitor` with the file-system and share
// plug-ins as the page expects them (src/host/phone.ts). Files live in memory, byte for byte.
// A plain function: e2e tests inject its source with page.addInitScript(phoneDouble, opts);
// unit tests call it directly. Everything it sees is kept in `globalThis.__phone`.

export interface PhoneDoubleOptions {
  /** Make writeFile or appendFile reject in a directory ('DOCUMENTS' or 'CACHE'). */
  fail?: Partial<Record<'DOCUMENTS' | 'CACHE', 'write' | 'append'>>;
  /** Leave the share plug-in out. */
  noShare?: boolean;
  /** Messages the next share calls reject with, one per call. */
  shareErrors?: string[];
}

export interface PhoneCall { op: 'write' | 'append'; directory: string; path: string; bytes: number }

export interface PhoneLog {
  files: Record<string, Uint8Array>;
  calls: PhoneCall[];
  shares: Record<string, unknown>[];
}

export function phoneDouble(opts: PhoneDoubleOptions = {}): void {
  const log: PhoneLog = { files: {}, calls: [], shares: [] };
  const decode = (b64: string): Uint8Array => {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  };
  const key = (directory: string, path: string) => directory + '/' + path;
  const shareErrors = [...(opts.shareErrors ?? [])];
  const Filesystem = {
    async writeFile(o: { path: string; data: string; directory: string; recursive?: boolean }) {
      if (opts.fail?.[o.directory as 'CACHE'] === 'write') throw new Error('Disk full');
      const bytes = decode(o.data);
      log.calls.push({ op: 'write', directory: o.directory, path: o.path, bytes: bytes.length });
      log.files[key(o.directory, o.path)] = bytes;
      return { uri: 'file:///' + o.directory.toLowerCase() + '/' + o.path };
    },
    async appendFile(o: { path: string; data: string; directory: string }) {
      const old = log.files[key(o.directory, o.path)];
      if (!old) throw new Error('File does not exist');
      if (opts.fail?.[o.directory as 'CACHE'] === 'append') throw new Error('Disk full');
      const bytes = decode(o.data);
      log.calls.push({ op: 'append', directory: o.directory, path: o.path, bytes: bytes.length });
      const all = new Uint8Array(old.length + bytes.length);
      all.set(old);
      all.set(bytes, old.length);
      log.files[key(o.directory, o.path)] = all;
    },
  };
  const Share = {
    async share(o: Record<string, unknown>) {
      log.shares.push(o);
      const e = shareErrors.shift();
      if (e) throw new Error(e);
      return {};
    },
  };
  const g = globalThis as Record<string, unknown>;
  g.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: opts.noShare ? { Filesystem } : { Filesystem, Share },
  };
  g.__phone = log;
}
