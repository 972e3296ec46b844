import type { Queries, Tx } from '../store/db';
import { hashPassword, passwordProblem } from './passwords';

export interface ClinicianRow {
  id: number;
  phone: string;
  name: string;
  studio_id: number;
  studio_name: string;
  password_hash: string;
}

const SELECT = `SELECT c.id, c.phone, c.name, c.studio_id, s.studio_name, c.password_hash
  FROM clinicians c JOIN studios s ON s.id = c.studio_id`;

/** The clinician as the console shows it: never the hash. */
export function clinicianJson(c: ClinicianRow) {
  return { id: c.id, name: c.name, studio: { id: c.studio_id, name: c.studio_name } };
}

export interface NewClinician {
  phone: string;
  name: string;
  password: string;
  /** An existing studio, or the name of one to make. */
  studio: { id: number } | { newName: string };
}

export function createClinicians(db: Queries) {
  return {
    byPhone: (phone: string) => db.get<ClinicianRow>(`${SELECT} WHERE c.phone = ?`, [phone]),
    get: (id: number) => db.get<ClinicianRow>(`${SELECT} WHERE c.id = ?`, [id]),
    /** Adds one; answers the new row, or throws a text for the operator. */
    async add(tx: Tx, c: NewClinician, now: number): Promise<ClinicianRow> {
      const problem = passwordProblem(c.password);
      if (problem) throw new Error(problem);
      if (!c.name.trim()) throw new Error('the name must not be empty');
      if (await tx.get('SELECT 1 AS x FROM clinicians WHERE phone = ?', [c.phone])) throw new Error(`a clinician with phone ${c.phone} exists already`);
      let studioId: number;
      if ('id' in c.studio) {
        if (!(await tx.get('SELECT 1 AS x FROM studios WHERE id = ?', [c.studio.id]))) throw new Error(`there is no studio ${c.studio.id}`);
        studioId = c.studio.id;
      } else {
        if (!c.studio.newName.trim()) throw new Error('the studio name must not be empty');
        // the demo studio was given its id, which PostgreSQL's own numbering does not know of
        await tx.lock('studios');
        studioId = (await tx.get<{ id: number }>(
          'INSERT INTO studios (id, studio_name) VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM studios), ?) RETURNING id',
          [c.studio.newName.trim()],
        ) as { id: number }).id;
      }
      const hash = await hashPassword(c.password);
      const row = await tx.get<{ id: number }>(
        'INSERT INTO clinicians (phone, name, studio_id, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [c.phone, c.name.trim(), studioId, hash, now],
      );
      return (await tx.get<ClinicianRow>(`${SELECT} WHERE c.id = ?`, [(row as { id: number }).id])) as ClinicianRow;
    },
  };
}
