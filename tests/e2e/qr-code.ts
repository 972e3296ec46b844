/**
 * A minimal QR encoder for test pictures: byte mode, version 4, error level L, mask 0 (up to 78 bytes).
 * Enough to hand the browser's scanner a real code without a generator package.
 */

const SIZE = 33;
/**
 * A version 4-L symbol holds one block of 100 codewords: these 80 data codewords, then 20 error
 * correction codewords computed over them.
 */
const DATA_CODEWORDS = 80;
const EC_CODEWORDS = 20;

/**
 * Multiplies in GF(256), taking the bits of `y` from the top: double `z`, then add `x` if the bit
 * is set. XORing 0x11d whenever bit 7 was set keeps `z` within a byte. gfMul(0x80, 2) doubles 0x80
 * to 0x100, which reduces to 0x1d.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/**
 * Builds the product of (x + 2^i) for i from 0 to degree - 1, highest power first, with the
 * leading 1 left out. Degree 2 goes from [0, 1] to [1, 1] and then [3, 2], meaning x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < result.length) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = divisor.map(() => 0);
  for (const b of data) {
    // Long division a byte at a time: the leading remainder byte leaves, and the divisor scaled by
    // `factor` is XORed in. The divisor's omitted leading 1 is accounted for by the shift.
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)));
  }
  return result;
}

function codewords(text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  // The limit is on UTF-8 bytes, not characters: 4 mode bits, 8 length bits and 78 × 8 data bits
  // make 636 of the 640 available, leaving just the 4-bit terminator.
  if (bytes.length > 78) throw new Error('text too long for version 4-L');
  const bits: number[] = [];
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  bytes.forEach((b) => put(b, 8));
  put(0, Math.min(4, DATA_CODEWORDS * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  // Fills the remaining data codewords with 0xec and 0x11 in turn. "AB" takes 32 bits, so 4
  // codewords are real and 76 are padding.
  for (let pad = 0xec; data.length < DATA_CODEWORDS; pad ^= 0xec ^ 0x11) data.push(pad);
  return [...data, ...rsRemainder(data, rsDivisor(EC_CODEWORDS))];
}

/** The module matrix (true = dark), rows top first. */
export function qrMatrix(text: string): boolean[][] {
  const modules = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false));
  // Marks the cells that belong to patterns and format bits. Data placement skips them and the
  // mask leaves them alone, so they must all be set before the data goes in.
  const fixed = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false));
  const set = (x: number, y: number, dark: boolean) => {
    modules[y][x] = dark;
    fixed[y][x] = true;
  };
  // The timing lines go first, because the finders drawn next must overwrite their ends.
  for (let i = 0; i < SIZE; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        // Distance from the centre in square rings: 0, 1 and 3 are dark, 2 is light, and 4 is the
        // light separator, which is clipped where it leaves the symbol.
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < SIZE && y >= 0 && y < SIZE) set(x, y, d !== 2 && d !== 4);
      }
  };
  finder(3, 3);
  finder(SIZE - 4, 3);
  finder(3, SIZE - 4);
  for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(26 + dx, 26 + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);

  // format bits: level L (01), mask 0
  const fmt = 0b01000;
  let rem = fmt;
  // Appends a 10-bit BCH remainder to the 5 format bits. Here `rem` ends as 0x3d6, so `bits` is
  // 0x2000 | 0x3d6 = 0x23d6, and XOR 0x5412 gives 0x77c4.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const bits = ((fmt << 10) | rem) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) !== 0;
  // The first copy bends round the top left finder and steps over row and column 6, which hold the
  // timing lines.
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  // The second copy is split between the right end of row 8 and the lower end of column 8, with
  // the always-dark module just above the latter.
  for (let i = 0; i < 8; i++) set(SIZE - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, SIZE - 15 + i, bit(i));
  set(8, SIZE - 8, true);

  const data = codewords(text);
  let i = 0;
  for (let right = SIZE - 1; right >= 1; right -= 2) {
    // Column 6 is all timing, so the pairs shift by one there: 8 and 7 are followed by 5 and 4.
    if (right === 6) right = 5;
    for (let vert = 0; vert < SIZE; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // The direction alternates from pair to pair: 32 runs up, 30 down, 8 up, and 5 down after
        // the shift.
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? SIZE - 1 - vert : vert;
        if (fixed[y][x]) continue;
        // Codeword bits go in highest first. The 800 bits leave 7 of the 807 free cells over;
        // those count as 0 but are still masked.
        const dark = i < data.length * 8 && ((data[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
        i++;
        // Mask 0 flips the cells where x + y is even; `!==` on two booleans acts as XOR.
        modules[y][x] = dark !== ((x + y) % 2 === 0);
      }
    }
  }
  return modules;
}
