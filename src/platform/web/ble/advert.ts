/**
 * The browser splits manufacturer data into a company identifier and the bytes after it; phones hand
 * the segment over whole. The sensors' segment starts with their MAC, so the first two MAC bytes are
 * what the browser takes for the company identifier (little-endian).
 */
export function manufacturerBytes(data: ReadonlyMap<number, DataView> | undefined): ArrayBuffer {
  const first = data ? [...data.entries()][0] : undefined;
  if (!first) return new ArrayBuffer(0);
  const [company, view] = first;
  const out = new Uint8Array(2 + view.byteLength);
  out[0] = company & 0xff;
  out[1] = (company >> 8) & 0xff;
  out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2);
  return out.buffer;
}

/**
 * Company identifiers under which sensors with these MACs advertise. Browsers expose only the
 * manufacturer data that the chooser asked for.
 */
export function manufacturerIdsOfMacs(macs: readonly string[]): number[] {
  const ids = new Set<number>();
  for (const mac of macs) {
    const m = /^([0-9a-f]{2})[:-]?([0-9a-f]{2})/i.exec(mac.trim());
    if (m) ids.add(parseInt(m[1], 16) | (parseInt(m[2], 16) << 8));
  }
  return [...ids];
}

/** Copies a DataView's own bytes: the receiver owns the buffer, and views may share a larger one. */
export function bytesOf(view: DataView): ArrayBuffer {
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer;
}
