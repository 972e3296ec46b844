/** The picture kinds accepted, told apart by their first bytes rather than by name or declared type. */
const KINDS: { ext: string; magic: number[] }[] = [
  { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
];

export function imageKind(bytes: Uint8Array): string | null {
  const kind = KINDS.find((k) => k.magic.every((b, i) => bytes[i] === b));
  return kind ? kind.ext : null;
}
