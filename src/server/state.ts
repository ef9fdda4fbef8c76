// The server state: one per running application, filled when the server mode starts.
export interface ServerUser { id: string; email: string; name?: string; role?: string; org?: string }

export const SRV = {
  base: '',
  token: null as string | null,
  user: null as ServerUser | null,
  online: false,
  /** Outbox sequence; increased before each use. */
  n: Date.now(),
  loginOpen: false,
};

export function nextSeq(): number {
  return ++SRV.n;
}
