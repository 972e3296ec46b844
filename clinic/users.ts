/*
 * Reads users by id or phone and creates one at the first sight of a phone, through statements
 * prepared once per store.
 */
import type { Db } from './db';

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

export function createUsers(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const insert = db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)');

  return {
    get: (id: number): UserRow | undefined => byId.get(id),
    byPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    /** The user of a phone, created (not yet a patient) when the phone is new. */
    ensure(phone: string, now: number): UserRow {
      const found = byPhone.get(phone);
      if (found) return found;
      // Phone 13800000000 gets the nickname 用户0000. The row is read back by its new id because the
      // insert names three columns and the table supplies the rest, id included; Number covers a
      // bigint row id.
      const { lastInsertRowid } = insert.run(phone, `用户${phone.slice(-4)}`, now);
      return byId.get(Number(lastInsertRowid)) as UserRow;
    },
  };
}

export type Users = ReturnType<typeof createUsers>;
