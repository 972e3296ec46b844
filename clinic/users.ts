import type { Queries } from './store/db';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  real_name: string;
  headimgurl: string;
  is_patient: number;
  has_subscribe: number;
  gender: number;
  birthday: string;
  height: number;
  weight: number;
  nation: number;
  marital_status: number;
}

export function createUsers(db: Queries) {
  const byId = (id: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  const byPhone = (phone: string) => db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);

  return {
    get: byId,
    byPhone,
    /** The user of a phone, created (not yet a patient) when the phone is new; one row even when two calls race. */
    async ensure(phone: string, now: number): Promise<UserRow> {
      const found = await byPhone(phone);
      if (found) return found;
      await db.run('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING', [phone, `用户${phone.slice(-4)}`, now]);
      return (await byPhone(phone)) as UserRow;
    },
  };
}

export type Users = ReturnType<typeof createUsers>;
