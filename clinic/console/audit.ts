import { dateTimeOf } from '../clock';
import type { Queries } from '../store/db';

/** What a clinician did with a patient's data, as the log names it. */
export type AuditWhat = 'list' | 'page' | 'sessions' | `session ${string}` | 'reminder';

export interface AuditRow {
  at: number;
  clinician_id: number;
  clinician_name: string;
  clinician_phone: string;
  patient_id: number;
  what: string;
}

export function createAudit(db: Queries) {
  return {
    async write(clinicianId: number, patientIds: readonly number[], what: AuditWhat, at: number): Promise<void> {
      for (const patientId of patientIds) {
        await db.run('INSERT INTO audit_log (clinician_id, patient_id, at, what) VALUES (?, ?, ?, ?)', [clinicianId, patientId, at, what]);
      }
    },
    ofPatient: (patientId: number) =>
      db.all<AuditRow>(
        `SELECT a.at, a.clinician_id, c.name AS clinician_name, c.phone AS clinician_phone, a.patient_id, a.what
         FROM audit_log a JOIN clinicians c ON c.id = a.clinician_id WHERE a.patient_id = ? ORDER BY a.at, a.id`,
        [patientId],
      ),
  };
}

/** One line per entry: local time, the clinician (id, name, phone), what was done. */
export function auditLines(rows: readonly AuditRow[]): string[] {
  return rows.map((r) => `${dateTimeOf(r.at)}  clinician ${r.clinician_id} ${JSON.stringify(r.clinician_name)} ${r.clinician_phone}  patient ${r.patient_id}  ${r.what}`);
}
