// A streaming JSON tokenizer over UTF-8 bytes, fed chunk by chunk. It checks the whole
// document and reports the values of the first three levels (the document, its members and
// their members) with their byte offsets; a reported value can be asked for as bytes. So a
// backup of several GB is read without ever holding it whole.

export type Path = readonly (string | null)[];

export interface ScanListener {
  /** A value begins at byte `at` with byte `first`; `path` holds the keys that lead to it (null for an array element). True asks for its bytes. */
  open(path: Path, first: number, at: number): boolean;
  /** The value last opened at this path ended just before byte `at`; `bytes` when they were asked for. */
  close(path: Path, at: number, bytes: Uint8Array | null): void;
}

/** Values nested deeper than this are checked but not reported. */
const REPORTED = 2;

const enum M { Value, ArrFirst, ObjFirst, Key, Colon, After, Str, Num, Lit, End }
// Number grammar: -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?
const enum N { Sign, Zero, Int, Dot, Frac, E, ESign, Exp }
const NUM_DONE = new Set([N.Zero, N.Int, N.Frac, N.Exp]);

const QUOTE = 0x22, BSLASH = 0x5c;
const LITERALS: Record<number, Uint8Array> = {
  0x74: new TextEncoder().encode('true'),
  0x66: new TextEncoder().encode('false'),
  0x6e: new TextEncoder().encode('null'),
};
const ESCAPES = new Set([...'"\\/bfnrt'].map((c) => c.charCodeAt(0)));

const isWs = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const isHex = (c: number): boolean => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/** Bytes of one value or key collected across chunks. */
class Grab {
  private parts: Uint8Array[] = [];
  private from = -1;
  get on(): boolean {
    return this.from >= 0;
  }
  begin(i: number): void {
    this.parts = [];
    this.from = i;
  }
  /** The chunk ends while grabbing: keep its tail. */
  flush(chunk: Uint8Array): void {
    if (this.from < 0) return;
    if (this.from < chunk.length) this.parts.push(chunk.slice(this.from));
    this.from = 0;
  }
  finish(chunk: Uint8Array | null, end: number): Uint8Array {
    if (chunk && end > this.from) this.parts.push(chunk.subarray(this.from, end));
    this.from = -1;
    const parts = this.parts;
    this.parts = [];
    if (parts.length === 1) return parts[0].slice();
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  }
}

interface Frame { obj: boolean; key: string | null }

const utf8 = new TextDecoder();

export class JsonScan {
  private mode = M.Value;
  private stack: Frame[] = [];
  private base = 0; // absolute offset of the current chunk
  private chunk: Uint8Array | null = null;
  private strKey = false;
  private esc = false;
  private hex = 0;
  private num = N.Sign;
  private lit: Uint8Array | null = null;
  private litPos = 0;
  private val = new Grab();
  private valDepth = -1;
  private key = new Grab();

  constructor(private readonly listener: ScanListener) {}

  push(b: Uint8Array): void {
    this.chunk = b;
    const n = b.length;
    let i = 0;
    while (i < n) {
      const c = b[i];
      switch (this.mode) {
        case M.Str:
          i = this.string(b, i);
          continue;
        case M.Num:
          if (this.number(c, i)) i++;
          else this.valueEnd(i);
          continue;
        case M.Lit:
          if (c !== this.lit![this.litPos]) this.fail(i);
          i++;
          if (++this.litPos === this.lit!.length) this.valueEnd(i);
          continue;
      }
      if (isWs(c)) {
        i++;
        continue;
      }
      switch (this.mode) {
        case M.Value:
          this.value(c, i);
          break;
        case M.ArrFirst:
          if (c === 0x5d) this.close(i);
          else this.value(c, i);
          break;
        case M.ObjFirst:
          if (c === 0x7d) this.close(i);
          else if (c === QUOTE) this.keyStart(i);
          else this.fail(i);
          break;
        case M.Key:
          if (c === QUOTE) this.keyStart(i);
          else this.fail(i);
          break;
        case M.Colon:
          if (c === 0x3a) this.mode = M.Value;
          else this.fail(i);
          break;
        case M.After: {
          const top = this.stack[this.stack.length - 1];
          if (c === 0x2c) this.mode = top.obj ? M.Key : M.Value;
          else if (c === (top.obj ? 0x7d : 0x5d)) this.close(i);
          else this.fail(i);
          break;
        }
        case M.End:
          this.fail(i);
      }
      i++;
    }
    this.val.flush(b);
    this.key.flush(b);
    this.base += n;
    this.chunk = null;
  }

  /** The input has ended: it must have held exactly one complete value. */
  end(): void {
    if (this.mode === M.Num && NUM_DONE.has(this.num)) this.valueEnd(0);
    if (this.mode !== M.End) this.fail(0);
  }

  private fail(i: number): never {
    throw new SyntaxError(`это не JSON (ошибка в байте ${this.base + i + 1})`);
  }

  private path(depth: number): (string | null)[] {
    return this.stack.slice(0, depth).map((f) => f.key);
  }

  private value(c: number, i: number): void {
    if (!(c === QUOTE || c === 0x7b || c === 0x5b || c === 0x2d || isDigit(c) || c in LITERALS)) this.fail(i);
    const depth = this.stack.length;
    if (depth <= REPORTED && this.listener.open(this.path(depth), c, this.base + i) && !this.val.on) {
      this.val.begin(i);
      this.valDepth = depth;
    }
    if (c === QUOTE) {
      this.mode = M.Str;
      this.strKey = false;
    } else if (c === 0x7b || c === 0x5b) {
      this.stack.push({ obj: c === 0x7b, key: null });
      this.mode = c === 0x7b ? M.ObjFirst : M.ArrFirst;
    } else if (c === 0x2d || isDigit(c)) {
      this.mode = M.Num;
      this.num = c === 0x2d ? N.Sign : c === 0x30 ? N.Zero : N.Int;
    } else {
      this.mode = M.Lit;
      this.lit = LITERALS[c];
      this.litPos = 1;
    }
  }

  private keyStart(i: number): void {
    this.mode = M.Str;
    this.strKey = true;
    this.stack[this.stack.length - 1].key = null;
    if (this.stack.length <= REPORTED) this.key.begin(i);
  }

  /** Consumes string bytes from `i`; gives the index after what it consumed. */
  private string(b: Uint8Array, i: number): number {
    const n = b.length;
    while (i < n) {
      if (this.hex) {
        if (!isHex(b[i])) this.fail(i);
        this.hex--;
        i++;
        continue;
      }
      if (this.esc) {
        if (b[i] === 0x75) this.hex = 4;
        else if (!ESCAPES.has(b[i])) this.fail(i);
        this.esc = false;
        i++;
        continue;
      }
      let c = b[i];
      // The plain run: most of a backup is base64 text without a single escape.
      while (c !== QUOTE && c !== BSLASH && c >= 0x20 && ++i < n) c = b[i];
      if (i === n) break;
      if (c === BSLASH) this.esc = true;
      else if (c < 0x20) this.fail(i);
      else {
        i++;
        if (this.strKey) this.keyEnd(i);
        else this.valueEnd(i);
        return i;
      }
      i++;
    }
    return i;
  }

  private keyEnd(i: number): void {
    if (this.key.on) this.stack[this.stack.length - 1].key = JSON.parse(utf8.decode(this.key.finish(this.chunk, i))) as string;
    this.mode = M.Colon;
  }

  /** Takes one byte of a number; false when the byte is not part of it (and the number is complete). */
  private number(c: number, i: number): boolean {
    const d = isDigit(c);
    switch (this.num) {
      case N.Sign:
        if (!d) return this.fail(i);
        this.num = c === 0x30 ? N.Zero : N.Int;
        return true;
      case N.Zero:
      case N.Int:
        if (d && this.num === N.Int) return true;
        if (c === 0x2e) this.num = N.Dot;
        else if (c === 0x65 || c === 0x45) this.num = N.E;
        else return false;
        return true;
      case N.Dot:
        if (!d) return this.fail(i);
        this.num = N.Frac;
        return true;
      case N.Frac:
        if (d) return true;
        if (c === 0x65 || c === 0x45) this.num = N.E;
        else return false;
        return true;
      case N.E:
        if (c === 0x2b || c === 0x2d) this.num = N.ESign;
        else if (d) this.num = N.Exp;
        else return this.fail(i);
        return true;
      case N.ESign:
        if (!d) return this.fail(i);
        this.num = N.Exp;
        return true;
      case N.Exp:
        return d;
    }
  }

  private close(i: number): void {
    this.stack.pop();
    this.valueEnd(i + 1);
  }

  /** The current value ended before chunk index `i`. */
  private valueEnd(i: number): void {
    const depth = this.stack.length;
    if (depth <= REPORTED) {
      const bytes = this.valDepth === depth && this.val.on ? this.val.finish(this.chunk, i) : null;
      if (bytes) this.valDepth = -1;
      this.listener.close(this.path(depth), this.base + i, bytes);
    }
    this.mode = depth ? M.After : M.End;
  }
}
