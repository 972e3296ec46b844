import { describe, expect, it } from 'vitest';
import { createNativeKeeping, keptName, type NativeKeepDeps } from './files';

function rig(over: { allowed?: boolean; transferFails?: string } = {}) {
  const downloads: { url: string; path: string }[] = [];
  const writes: { path: string; text: string }[] = [];
  const deps: NativeKeepDeps = {
    transfer: {
      downloadFile: async (o) => {
        // Throws before recording, so a failed transfer leaves `downloads` empty.
        if (over.transferFails) throw new Error(over.transferFails);
        downloads.push(o);
        return { path: o.path };
      },
    },
    files: {
      documentUri: async (path) => `file:///docs/${path}`,
      writeText: async (path, text) => void writes.push({ path, text }),
      allowed: async () => over.allowed ?? true,
    },
  };
  return { keep: createNativeKeeping(deps, () => 'id1'), downloads, writes };
}

describe('keeping pictures and exports on the phone', () => {
  it('a picture is downloaded into the documents folder under its own name', async () => {
    const r = rig();
    // The query is cut off before the last path segment is decoded: "%E5%9B%BE.png?x=1" gives
    // "图.png", then the id goes in front. The download itself still uses the full url.
    expect(await r.keep.saveImage('https://clinic.test/static/img/%E5%9B%BE.png?x=1')).toEqual({ ok: true });
    expect(r.downloads).toEqual([{ url: 'https://clinic.test/static/img/%E5%9B%BE.png?x=1', path: 'file:///docs/Movanta/id1-图.png' }]);
  });

  it('an export is written as text into the documents folder', async () => {
    const r = rig();
    expect(await r.keep.saveFile('训练记录.csv', '\ufeffa,b', 'text/csv')).toEqual({ ok: true });
    expect(r.writes).toEqual([{ path: 'Movanta/训练记录.csv', text: '\ufeffa,b' }]);
  });

  // Only the text after the last slash or backslash counts, then forbidden characters become "_"
  // and leading dots go. "/" leaves an empty string, hence the fallback.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\x.csv', 'x.csv'],
    ['...hidden', 'hidden'],
    ['a:b?c*.csv', 'a_b_c_.csv'],
    ['', 'fallback'],
    ['/', 'fallback'],
  ])('names never leave the kept folder: %j → %j', (name, kept) => {
    expect(keptName(name, 'fallback')).toBe(kept);
  });

  // The refusal is an early return; the failed transfer is a thrown error that `saveImage` catches
  // and words as "op:fail message".
  it.each([
    ['storage refused', { allowed: false }, 'saveImage:fail auth deny'],
    ['the transfer fails', { transferFails: 'HTTP 404' }, 'saveImage:fail HTTP 404'],
  ])('%s: a failure result, nothing thrown', async (_, over, errMsg) => {
    expect(await rig(over).keep.saveImage('https://clinic.test/a.png')).toEqual({ ok: false, errMsg });
  });

  it('a refused export writes nothing', async () => {
    const r = rig({ allowed: false });
    expect(await r.keep.saveFile('a.csv', 'x', 'text/csv')).toEqual({ ok: false, errMsg: 'saveFile:fail auth deny' });
    expect(r.writes).toEqual([]);
  });
});
