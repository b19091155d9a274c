/**
 * A list of numbers kept by a painter and refilled by each figure it paints, so the lines of a
 * figure (repeating cycles, time zones) need no new array on every frame.
 */
export class Floats {
  data = new Float64Array(64);
  length = 0;

  clear(): this {
    this.length = 0;
    return this;
  }

  /** Adds one segment's ends. */
  push4(a: number, b: number, c: number, d: number): void {
    if (this.length + 4 > this.data.length) {
      const more = new Float64Array(2 * this.data.length);
      more.set(this.data);
      this.data = more;
    }
    const o = this.length;
    this.data[o] = a;
    this.data[o + 1] = b;
    this.data[o + 2] = c;
    this.data[o + 3] = d;
    this.length = o + 4;
  }
}
