import type { SystemInfo, SystemService } from '../contract/system';

export interface MemorySystem extends SystemService {
  info: SystemInfo;
  /** While set, `getInfo` fails with this reason. */
  failWith: string | null;
}

export function createMemorySystem(info: SystemInfo): MemorySystem {
  const system: MemorySystem = {
    info,
    failWith: null,
    async getInfo() {
      if (system.failWith !== null) return { ok: false, errMsg: `getSystemInfo:fail ${system.failWith}` };
      return { ok: true, info: { ...system.info } };
    },
  };
  return system;
}
