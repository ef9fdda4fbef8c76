// The phone wrapper announces itself with a global `Capacitor` whose `Plugins` hold the native
// services. Of them we use, as far as the page is concerned:
//   Filesystem.writeFile({ path, data, directory, recursive }) → Promise<{ uri }>
//       creates or replaces the file from base64 `data`, making missing folders when `recursive`;
//   Filesystem.appendFile({ path, data, directory }) → Promise
//       appends base64 `data` to the existing file;
//   Share.share({ title, files: [uri], dialogTitle }) → Promise, and the older
//   Share.share({ title, url }); a user who cancels makes it reject with a message holding "cancel".
// `directory` is 'DOCUMENTS' (the phone's documents) or 'CACHE' (the application's cache).

export type PhoneDir = 'DOCUMENTS' | 'CACHE';

export interface PhoneFs {
  writeFile(o: { path: string; data: string; directory: PhoneDir; recursive: boolean }): Promise<{ uri: string }>;
  appendFile(o: { path: string; data: string; directory: PhoneDir }): Promise<unknown>;
}

export interface PhoneShare {
  share(o: { title: string; files?: string[]; url?: string; dialogTitle?: string }): Promise<unknown>;
}

interface PhoneWrapper { Plugins?: { Filesystem?: Partial<PhoneFs>; Share?: Partial<PhoneShare> } }

const plugins = () => (globalThis as { Capacitor?: PhoneWrapper }).Capacitor?.Plugins;

export function phoneFs(): PhoneFs | null {
  const fs = plugins()?.Filesystem;
  return fs && typeof fs.writeFile === 'function' && typeof fs.appendFile === 'function' ? (fs as PhoneFs) : null;
}

export function phoneShare(): PhoneShare | null {
  const s = plugins()?.Share;
  return s && typeof s.share === 'function' ? (s as PhoneShare) : null;
}
