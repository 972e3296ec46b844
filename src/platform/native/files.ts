import type { SystemService } from '../contract/system';

/** The parts of the file-transfer and filesystem plugins that keeping a user's files needs. */
export interface NativeKeepDeps {
  transfer: { downloadFile(options: { url: string; path: string }): Promise<{ path?: string }> };
  files: {
    /** Absolute address of a path inside the phone's documents folder. */
    documentUri(path: string): Promise<string>;
    writeText(path: string, text: string): Promise<void>;
    /** Asks for the storage access the documents folder needs on older Androids; true when granted. */
    allowed(): Promise<boolean>;
  };
}

/** Folder of the phone's documents that holds what the patient kept. */
export const KEPT_DIR = 'Movanta';

const fail = (op: string, e: unknown): { ok: false; errMsg: string } => ({
  ok: false,
  errMsg: `${op}:fail ${e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String((e as { message: unknown }).message) : String(e)}`,
});

/** A plain file name: names can carry server texts, and a path must never leave the kept folder. */
export function keptName(name: string, fallback: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '').trim();
  return clean === '' ? fallback : clean.slice(0, 120);
}

function nameOfUrl(url: string): string {
  const path = url.split(/[?#]/)[0];
  return keptName(decodeURIComponent(path.split('/').pop() ?? ''), 'picture.jpg');
}

/**
 * Pictures and exports go to the phone's documents folder (a folder the patient can open from the
 * phone's file app): the WebView's download link does nothing inside the shell.
 */
export function createNativeKeeping(deps: NativeKeepDeps, newId: () => string): Required<Pick<SystemService, 'saveImage' | 'saveFile'>> {
  const { transfer, files } = deps;
  return {
    async saveImage(url) {
      try {
        if (!(await files.allowed())) return { ok: false, errMsg: 'saveImage:fail auth deny' };
        const path = await files.documentUri(`${KEPT_DIR}/${newId()}-${nameOfUrl(url)}`);
        await transfer.downloadFile({ url, path });
        return { ok: true };
      } catch (e) {
        return fail('saveImage', e);
      }
    },
    async saveFile(name, text) {
      try {
        if (!(await files.allowed())) return { ok: false, errMsg: 'saveFile:fail auth deny' };
        await files.writeText(`${KEPT_DIR}/${keptName(name, `export-${newId()}.csv`)}`, text);
        return { ok: true };
      } catch (e) {
        return fail('saveFile', e);
      }
    },
  };
}
