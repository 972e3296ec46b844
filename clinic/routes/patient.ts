import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Call } from '../api';
import { route } from '../api';
import { isDay } from '../clock';
import { BAD_REQUEST, NOT_FOUND, refuse } from '../envelope';
import type { Body } from '../params';
import { MAX_ROW } from '../schemas';
import type { Services } from '../services';
import { createUsers } from '../users';

type Profile = Record<string, string | number>;

/** The texts a patient reads when a field is refused: the same the app's own forms show. */
const PROFILE_TEXTS: Record<string, string> = {
  real_name: '请填写正确的姓名',
  headimgurl: '请重新上传头像',
  gender: '请选择性别',
  birthday: '请选择正确的出生日期',
  height: '请填写正确的身高',
  weight: '请填写正确的体重',
  nation: '请选择民族',
  marital_status: '请选择婚姻状况',
};

/** The limits the registration and profile pages apply: up to 500 cm and 250 kg. */
const PROFILE_SCHEMA = {
  type: 'object',
  properties: {
    real_name: { type: 'string', maxLength: 50 },
    headimgurl: { type: 'string', maxLength: 500 },
    gender: { type: 'integer', enum: [1, 2] },
    birthday: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    height: { type: 'number', exclusiveMinimum: 0, maximum: 500 },
    weight: { type: 'number', exclusiveMinimum: 0, maximum: 250 },
    nation: { type: 'integer', minimum: 1, maximum: MAX_ROW },
    marital_status: { type: 'integer', enum: [1, 2, 3] },
  },
};

/** The fields a save carries; empty ones stay as they are. */
async function readProfile(body: Body, nationExists: (id: number) => Promise<boolean>): Promise<Profile> {
  const p: Profile = {};
  for (const c of PROFILE_COLUMNS) {
    const v = body[c];
    if (typeof v === 'string' || typeof v === 'number') p[c] = typeof v === 'string' && c === 'real_name' ? v.trim() : v;
  }
  if (typeof p.birthday === 'string' && !isDay(p.birthday)) throw refuse(BAD_REQUEST, PROFILE_TEXTS.birthday);
  if (typeof p.nation === 'number' && !(await nationExists(p.nation))) throw refuse(BAD_REQUEST, PROFILE_TEXTS.nation);
  return p;
}

/** An empty field means "leave as it is", so it is dropped before the schema judges the rest. */
async function dropEmptyFields(request: FastifyRequest): Promise<void> {
  const b = request.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return;
  for (const [k, v] of Object.entries(b)) if (v === '' || v === null) delete (b as Body)[k];
}

const PROFILE_COLUMNS = ['real_name', 'headimgurl', 'gender', 'birthday', 'height', 'weight', 'nation', 'marital_status'];

/** The patient profile, its save (which also registers a user as a patient) and the ethnic groups. */
export function registerPatient(app: FastifyInstance, s: Services): void {
  const users = createUsers(s.db);
  const nationExists = async (id: number) => (await s.db.get('SELECT id FROM nations WHERE id = ?', [id])) !== undefined;
  // column names come from the fixed list above, never from the request
  const save = `UPDATE users SET ${PROFILE_COLUMNS.map((c) => `${c} = COALESCE(?, ${c})`).join(', ')}, is_patient = 1 WHERE id = ?`;

  route(app, s.tokens, '/im/patient/me', async ({ userId }) => {
    const u = await users.get(userId);
    if (!u) throw refuse(NOT_FOUND, '用户不存在');
    return {
      d: { height: u.height, weight: u.weight, gender: u.gender, birthday: u.birthday, nation: u.nation, marital_status: u.marital_status },
    };
  });

  const saveProfile = async (call: Call) => {
    const { body, userId } = call;
    const u = await users.get(userId);
    if (!u) throw refuse(NOT_FOUND, '用户不存在');
    const p = await readProfile(body, nationExists);
    if (!(p.real_name ?? u.real_name)) throw refuse(BAD_REQUEST, '请填写姓名');
    await s.db.run(save, [...PROFILE_COLUMNS.map((c) => p[c] ?? null), userId]);
    return { m: '保存成功' };
  };
  route(app, s.tokens, '/im/patient/save', saveProfile, false, { body: PROFILE_SCHEMA, fieldTexts: PROFILE_TEXTS, preValidation: dropEmptyFields });

  route(app, s.tokens, '/im/patient/nations', async () => ({ d: await s.db.all<{ id: number; nation_name: string }>('SELECT id, nation_name FROM nations ORDER BY id') }));
}
