import type { Ggg } from '../../../app/ggg';

export const SCAN_MSG = {
  invalid: '无效二维码',
  doctor: '二维码是医生端邀请码，请登录医生端扫描',
  detailFailed: '获取工作室详情信息失败',
  joined: '您已加入过该工作室了',
} as const;

/** `code` 0 with the studio id to open; otherwise `msg` is the toast to show (empty: show nothing). */
export interface ScanOutcome {
  code: number;
  msg: string;
  id?: number;
}

/** The type and the studio id of an invitation text; only the digits are taken from its address. */
export function read_invitation(text: string): { type: string; id: number | null } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const rec = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const type = typeof rec.type === 'string' ? rec.type : '';
  const found = typeof rec.url === 'string' ? /id=(\d+)/i.exec(rec.url) : null;
  return { type, id: found ? Number(found[1]) : null };
}

/** Scans a studio invitation and decides whether its studio can be opened. */
export async function scan_invitation(ggg: Pick<Ggg, 'platform' | 'http'>): Promise<ScanOutcome> {
  const scanned = await ggg.platform.scanner.scanCode({});
  if (!scanned.ok) return { code: 1, msg: '' };
  const code = read_invitation(scanned.result);
  if (!code) return { code: 1, msg: SCAN_MSG.invalid };
  if (code.type === 'doctor') return { code: 1, msg: SCAN_MSG.doctor };
  if (code.type !== 'patient' || code.id === null) return { code: 1, msg: SCAN_MSG.invalid };
  const detail = await ggg.http('studio_get_detail', { id: code.id });
  if (detail.code !== 0) return { code: 1, msg: SCAN_MSG.detailFailed };
  const d = (detail.data as { d?: { hasJoin?: unknown } } | null)?.d;
  if (d?.hasJoin) return { code: 1, msg: SCAN_MSG.joined };
  return { code: 0, msg: '', id: code.id };
}
