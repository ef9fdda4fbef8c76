// A growing buffer of ASCII text written as bytes: a sheet's XML is all ASCII (its texts sit in
// the shared strings), and writing it byte by byte makes no strings for the collector.
export class Ascii {
  private buf: Uint8Array;
  private at = 0;

  constructor(expected: number) {
    this.buf = new Uint8Array(Math.max(expected, 1024));
  }

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.at + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.at));
    this.buf = next;
  }

  /** Text of ASCII characters only. */
  str(s: string): void {
    this.room(s.length);
    const b = this.buf;
    let at = this.at;
    for (let i = 0; i < s.length; i++) b[at++] = s.charCodeAt(i);
    this.at = at;
  }

  /** A whole number from 0 up. */
  uint(n: number): void {
    if (n < 10) {
      this.room(1);
      this.buf[this.at++] = 48 + n;
      return;
    }
    let digits = 1;
    for (let m = n; m >= 10; m = Math.floor(m / 10)) digits++;
    this.room(digits);
    let at = this.at + digits;
    this.at = at;
    for (let m = n; at > this.at - digits; m = Math.floor(m / 10)) this.buf[--at] = 48 + (m % 10);
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.at);
  }
}
