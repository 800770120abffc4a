/**
 * MurmurHash3 (x86, 128 bits) over a stream of 32-bit words. Replies made of
 * ready-made pieces hash the pieces' own digests and the few values written per
 * request, rather than every byte of the reply.
 */
export class Hash128 {
  private h1 = 0;
  private h2 = 0;
  private h3 = 0;
  private h4 = 0;
  private readonly block = new Int32Array(4);
  private filled = 0;
  private words = 0;

  reset(seed = 0): this {
    this.h1 = this.h2 = this.h3 = this.h4 = seed | 0;
    this.filled = 0;
    this.words = 0;
    return this;
  }

  /** Adds one 32-bit word (higher bits are dropped). */
  word(w: number): this {
    this.block[this.filled++] = w;
    this.words++;
    if (this.filled === 4) {
      this.mix();
      this.filled = 0;
    }
    return this;
  }

  /** Adds every word of the list. */
  words32(ws: ArrayLike<number>): this {
    for (let i = 0; i < ws.length; i++) this.word(ws[i]!);
    return this;
  }

  /** Adds bytes, four to a word; their count goes in too, so "a" and "a\0" differ. */
  bytes(b: Uint8Array): this {
    this.word(b.length);
    let i = 0;
    for (; i + 4 <= b.length; i += 4)
      this.word(b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24));
    if (i < b.length) {
      let w = 0;
      for (let k = 0; i < b.length; i++, k += 8) w |= b[i]! << k;
      this.word(w);
    }
    return this;
  }

  private mix(): void {
    const b = this.block;
    let k1 = b[0]!;
    let k2 = b[1]!;
    let k3 = b[2]!;
    let k4 = b[3]!;
    let { h1, h2, h3, h4 } = this;
    k1 = Math.imul(rotl(Math.imul(k1, C1), 15), C2);
    h1 ^= k1;
    h1 = (Math.imul(rotl(h1, 19) + h2, 5) + 0x561ccd1b) | 0;
    k2 = Math.imul(rotl(Math.imul(k2, C2), 16), C3);
    h2 ^= k2;
    h2 = (Math.imul(rotl(h2, 17) + h3, 5) + 0x0bcaa747) | 0;
    k3 = Math.imul(rotl(Math.imul(k3, C3), 17), C4);
    h3 ^= k3;
    h3 = (Math.imul(rotl(h3, 15) + h4, 5) + 0x96cd1c35) | 0;
    k4 = Math.imul(rotl(Math.imul(k4, C4), 18), C1);
    h4 ^= k4;
    h4 = (Math.imul(rotl(h4, 13) + h1, 5) + 0x32ac3b17) | 0;
    this.h1 = h1;
    this.h2 = h2;
    this.h3 = h3;
    this.h4 = h4;
  }

  /** The 16-byte digest, as unpadded base64url. */
  digest(): string {
    if (this.filled > 0) {
      // The last block is padded with zeros; the word count below tells it apart.
      this.block.fill(0, this.filled);
      this.mix();
      this.filled = 0;
    }
    const len = this.words * 4;
    let h1 = this.h1 ^ len;
    let h2 = this.h2 ^ len;
    let h3 = this.h3 ^ len;
    let h4 = this.h4 ^ len;
    h1 = (h1 + h2 + h3 + h4) | 0;
    h2 = (h2 + h1) | 0;
    h3 = (h3 + h1) | 0;
    h4 = (h4 + h1) | 0;
    h1 = fmix(h1);
    h2 = fmix(h2);
    h3 = fmix(h3);
    h4 = fmix(h4);
    h1 = (h1 + h2 + h3 + h4) | 0;
    h2 = (h2 + h1) | 0;
    h3 = (h3 + h1) | 0;
    h4 = (h4 + h1) | 0;
    const out = Buffer.allocUnsafe(16);
    out.writeInt32BE(h1, 0);
    out.writeInt32BE(h2, 4);
    out.writeInt32BE(h3, 8);
    out.writeInt32BE(h4, 12);
    return out.toString("base64url");
  }
}

const C1 = 0x239b961b;
const C2 = 0xab0e9789;
const C3 = 0x38b34ae5;
const C4 = 0xa1e38b93 | 0;

const rotl = (x: number, r: number) => (x << r) | (x >>> (32 - r));

function fmix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h;
}
