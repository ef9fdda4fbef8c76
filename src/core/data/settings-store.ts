// The small per-device settings store. Reads and writes never fail: a failing read
// counts as absent and a failing write is dropped.

export function lsGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function lsSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // dropped
  }
}

export function lsDel(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // dropped
  }
}

/** A JSON value from the store; unreadable or absent gives null. */
export function lsJson<T>(key: string): T | null {
  const v = lsGet(key);
  if (v == null) return null;
  try {
    return JSON.parse(v) as T;
  } catch {
    return null;
  }
}

/** The keys of the store that begin with `prefix`. */
export function lsKeys(prefix: string): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(prefix)) keys.push(k);
    }
  } catch {
    // none readable
  }
  return keys;
}
