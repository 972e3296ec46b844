/*
 * Serves records as file downloads, for one patient or for the clinician's whole studio, in both
 * formats. A request first settles which patients the clinician may read, loads their records,
 * writes the audit entry and only then builds and sends the file. The same two handlers are
 * registered for each format, with SUFFIX giving both the path ending and the file extension.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dayOf } from '../clock';
import { createAudit } from '../console/audit';
import type { ClinicianRow } from '../console/clinicians';
import type { ConsoleContext } from '../console/context';
import { signedIn } from '../console/context';
import { studioPatientOf } from '../console/patient-routes';
import { refuseWith } from '../console/errors';
import { createPatientQueries } from '../console/patients';
import { TEXTS } from '../console/texts';
import { exportCsv } from './csv';
import { exportBundle } from './fhir';
import type { PatientRecord } from './record';
import { createExportQueries } from './record';

export type ExportFormat = 'csv' | 'fhir';


const TYPES: Record<ExportFormat, string> = { csv: 'text/csv; charset=utf-8', fhir: 'application/fhir+json; charset=utf-8' };
const SUFFIX: Record<ExportFormat, string> = { csv: 'csv', fhir: 'fhir.json' };

function body(format: ExportFormat, records: readonly PatientRecord[], now: number): string {
  return format === 'csv' ? exportCsv(records) : JSON.stringify(exportBundle(records, now));
}

/** An ASCII file name of whose record and when: a download keeps it whatever the browser's language. */
export function exportFileName(whose: 'patient' | 'studio', id: number, format: ExportFormat, now: number): string {
  // For example, patient 1 as CSV on 17 June 2026 gives patient-1-20260617.csv.
  return `${whose}-${id}-${dayOf(now).replace(/-/g, '')}.${SUFFIX[format]}`;
}

/**
 * The name goes into the quoted header as it is, so it must hold no quotes or line breaks;
 * exportFileName builds it from fixed words, numbers and a date.
 */
function send(reply: FastifyReply, format: ExportFormat, name: string, text: string): FastifyReply {
  return reply.type(TYPES[format]).header('content-disposition', `attachment; filename="${name}"`).send(text);
}

/** One patient's record, or the whole studio's, as CSV and as a FHIR Bundle; every export is in the audit log. */
export function registerExportRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db, clock } = c.s;
  const queries = createExportQueries(db);
  const patients = createPatientQueries(db);
  const audit = createAudit(db);
  const log = (clinician: ClinicianRow, ids: number[], what: `export ${string}`) => audit.write(clinician.id, ids, what, clock.now());

  /** As the patient routes find them: in the clinician's studio, or answered as missing. */
  const patientOf = async (request: FastifyRequest) => {
    const { clinician, patient: member } = await studioPatientOf(patients, request);
    // The membership check comes first; this second read fetches the columns an export needs, and
    // a row that is not found gets the 404 too.
    const patient = await queries.patient(member.id);
    if (!patient) throw refuseWith(404, TEXTS.noPatient);
    return { clinician, patient };
  };

  for (const format of ['csv', 'fhir'] as const) {
    api.get(`/patients/:id/export.${SUFFIX[format]}`, c.signedInOnly, async (request, reply) => {
      const { clinician, patient } = await patientOf(request);
      const records = [await queries.record(patient)];
      const now = clock.now();
      // Awaited before the reply, so if the entry cannot be written the request fails and no file
      // goes out.
      await log(clinician, [patient.id], `export ${format}`);
      return send(reply, format, exportFileName('patient', patient.id, format, now), body(format, records, now));
    });

    api.get(`/export.${SUFFIX[format]}`, c.signedInOnly, async (request, reply) => {
      const clinician = signedIn(request);
      const records: PatientRecord[] = [];
      // Records are loaded one patient after another and all held in memory until the file is
      // built.
      for (const p of await queries.ofStudio(clinician.studio_id)) records.push(await queries.record(p));
      const now = clock.now();
      // Passes the ids of the patients in the file, so the export can be found in each one's log.
      await log(clinician, records.map((r) => r.patient.id), `export studio ${format}`);
      return send(reply, format, exportFileName('studio', clinician.studio_id, format, now), body(format, records, now));
    });
  }
}
