/**
 * The tops of a windowed list's rows, kept up to date by the change instead of summed again over
 * the whole list: a new list of keys keeps the offsets before its first differing row, a measured
 * height keeps those before its row, and the rest is summed again only when next read.
 */
export class RowOffsets {
  private keys: readonly string[] = [];
  /** `tops[i]` is the top of row i; `tops[keys.length]` the total height. */
  private tops = new Float64Array(1);
  /** Tops `0..valid` are right. */
  private valid = 0;
  private readonly heights = new Map<string, number>();

  constructor(private estimate: number) {}

  get count(): number {
    return this.keys.length;
  }

  keyAt(index: number): string | undefined {
    return this.keys[index];
  }

  /** Takes the list's row keys in order; offsets before the first changed key stay. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    const old = this.keys;
    let same = 0;
    const shared = Math.min(old.length, keys.length);
    while (same < shared && old[same] === keys[same]) same++;
    this.keys = keys;
    if (this.tops.length < keys.length + 1) {
      const grown = new Float64Array(Math.max(keys.length + 1, this.tops.length * 2));
      grown.set(this.tops.subarray(0, this.valid + 1));
      this.tops = grown;
    }
    this.valid = Math.min(this.valid, same);
  }

  setEstimate(estimate: number): void {
    if (estimate === this.estimate) return;
    this.estimate = estimate;
    this.valid = 0;
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.estimate;
  }

  /** Records a row's drawn height; true when it changed. `index` is where the row is now, if known. */
  measure(key: string, height: number, index?: number): boolean {
    if (this.heights.get(key) === height) return false;
    this.heights.set(key, height);
    const at = index !== undefined && this.keys[index] === key ? index : this.keys.indexOf(key);
    if (at >= 0) this.valid = Math.min(this.valid, at);
    return true;
  }

  /** The top of row `index` (`count` gives the total height). */
  top(index: number): number {
    const end = Math.min(Math.max(0, index), this.keys.length);
    if (end > this.valid) {
      let at = this.tops[this.valid]!;
      for (let i = this.valid; i < end; i++) {
        at += this.heightOf(this.keys[i]!);
        this.tops[i + 1] = at;
      }
      this.valid = end;
    }
    return this.tops[end]!;
  }

  total(): number {
    return this.top(this.keys.length);
  }

  /** The row that holds the height `y` (the last row past the end). */
  rowAt(y: number): number {
    this.total();
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.tops[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
