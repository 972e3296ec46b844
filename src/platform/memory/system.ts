import type { SystemInfo, SystemService } from '../contract/system';

export interface MemorySystem extends SystemService {
  info: SystemInfo;
  /** While set, `getInfo` fails with this reason. */
  failWith: string | null;
  /** Pictures saved, in order. */
  saved: string[];
  /** While set, `saveImage` fails with this reason. */
  saveFailWith: string | null;
  /** Files offered through `saveFile`, in order. */
  files: { name: string; text: string; mime: string }[];
  /** How many times the kept files were forgotten. */
  forgotten: number;
}

export function createMemorySystem(info: SystemInfo): MemorySystem {
  const system: MemorySystem = {
    info,
    failWith: null,
    saved: [],
    saveFailWith: null,
    files: [],
    forgotten: 0,
    async forgetKeptFiles() {
      system.forgotten += 1;
    },
    async saveFile(name, text, mime) {
      if (system.saveFailWith !== null) return { ok: false, errMsg: `saveFile:fail ${system.saveFailWith}` };
      system.files.push({ name, text, mime });
      return { ok: true };
    },
    async saveImage(url) {
      if (system.saveFailWith !== null) return { ok: false, errMsg: `saveImage:fail ${system.saveFailWith}` };
      system.saved.push(url);
      return { ok: true };
    },
    async getInfo() {
      if (system.failWith !== null) return { ok: false, errMsg: `getSystemInfo:fail ${system.failWith}` };
      return { ok: true, info: { ...system.info } };
    },
  };
  return system;
}
