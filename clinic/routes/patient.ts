import type { FastifyInstance } from 'fastify';
import { route } from '../api';
import { isDay } from '../clock';
import { BAD_REQUEST, NOT_FOUND, refuse } from '../envelope';
import type { Body } from '../params';
import { has, int, num, text } from '../params';
import type { Services } from '../services';
import { createUsers } from '../users';

type Profile = Record<string, string | number>;

function inRange(body: Body, name: string, min: number, max: number, whole: boolean): number {
  const v = whole ? int(body, name) : num(body, name);
  if (v < min || v > max) throw refuse(BAD_REQUEST, `参数错误：${name}`);
  return v;
}

/** The fields a save may carry, each checked; absent ones stay as they are. */
function readProfile(body: Body, nationExists: (id: number) => boolean): Profile {
  const p: Profile = {};
  if (has(body, 'real_name')) p.real_name = text(body, 'real_name', 50).trim();
  if (has(body, 'headimgurl')) p.headimgurl = text(body, 'headimgurl', 500);
  if (has(body, 'gender')) p.gender = inRange(body, 'gender', 1, 2, true);
  if (has(body, 'birthday')) {
    const day = text(body, 'birthday', 10);
    if (!isDay(day)) throw refuse(BAD_REQUEST, '参数错误：birthday');
    p.birthday = day;
  }
  if (has(body, 'height')) p.height = inRange(body, 'height', 30, 260, false);
  if (has(body, 'weight')) p.weight = inRange(body, 'weight', 2, 400, false);
  if (has(body, 'nation')) {
    const n = int(body, 'nation');
    if (!nationExists(n)) throw refuse(BAD_REQUEST, '参数错误：nation');
    p.nation = n;
  }
  if (has(body, 'marital_status')) p.marital_status = inRange(body, 'marital_status', 1, 3, true);
  return p;
}

const PROFILE_COLUMNS = ['real_name', 'headimgurl', 'gender', 'birthday', 'height', 'weight', 'nation', 'marital_status'];

/** The patient profile, its save (which also registers a user as a patient) and the ethnic groups. */
export function registerPatient(app: FastifyInstance, s: Services): void {
  const users = createUsers(s.db);
  const nation = s.db.prepare<[number], { id: number }>('SELECT id FROM nations WHERE id = ?');
  const nations = s.db.prepare<[], { id: number; nation_name: string }>('SELECT id, nation_name FROM nations ORDER BY id');
  // column names come from the fixed list above, never from the request
  const save = s.db.prepare(
    `UPDATE users SET ${PROFILE_COLUMNS.map((c) => `${c} = COALESCE(@${c}, ${c})`).join(', ')}, is_patient = 1 WHERE id = @id`,
  );

  route(app, s.tokens, '/im/patient/me', ({ userId }) => {
    const u = users.get(userId);
    if (!u) throw refuse(NOT_FOUND, '用户不存在');
    return {
      d: { height: u.height, weight: u.weight, gender: u.gender, birthday: u.birthday, nation: u.nation, marital_status: u.marital_status },
    };
  });

  route(app, s.tokens, '/im/patient/save', ({ body, userId }) => {
    const u = users.get(userId);
    if (!u) throw refuse(NOT_FOUND, '用户不存在');
    const p = readProfile(body, (id) => nation.get(id) !== undefined);
    if (!(p.real_name ?? u.real_name)) throw refuse(BAD_REQUEST, '请填写姓名');
    const row: Record<string, string | number | null> = { id: userId };
    for (const c of PROFILE_COLUMNS) row[c] = p[c] ?? null;
    save.run(row);
    return { m: '保存成功' };
  });

  route(app, s.tokens, '/im/patient/nations', () => ({ d: nations.all() }));
}
