import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Clock } from '../clock';
import { dayOf } from '../clock';
import type { ClinicianRow } from '../console/clinicians';
import type { Queries } from '../store/db';
import { exportCsv } from './csv';
import { exportBundle } from './fhir';
import type { PatientRecord } from './record';
import { createExportQueries } from './record';

export type ExportFormat = 'csv' | 'fhir';

/** What the console's API hands its export routes: its session check, its studio scoping and its audit. */
export interface ExportContext {
  db: Queries;
  clock: Clock;
  signedInOnly: RouteShorthandOptions;
  signedIn(request: FastifyRequest): ClinicianRow;
  /** The patient of the path's `:id` in the clinician's studio; another studio's refuses as missing. */
  patientOf(request: FastifyRequest): Promise<{ clinician: ClinicianRow; patient: { id: number } }>;
  log(clinician: ClinicianRow, patientIds: number[], what: `export ${string}`): Promise<void>;
}

const TYPES: Record<ExportFormat, string> = { csv: 'text/csv; charset=utf-8', fhir: 'application/fhir+json; charset=utf-8' };
const SUFFIX: Record<ExportFormat, string> = { csv: 'csv', fhir: 'fhir.json' };

function body(format: ExportFormat, records: readonly PatientRecord[], now: number): string {
  return format === 'csv' ? exportCsv(records) : JSON.stringify(exportBundle(records, now));
}

/** An ASCII file name of whose record and when: a download keeps it whatever the browser's language. */
export function exportFileName(whose: 'patient' | 'studio', id: number, format: ExportFormat, now: number): string {
  return `${whose}-${id}-${dayOf(now).replace(/-/g, '')}.${SUFFIX[format]}`;
}

function send(reply: FastifyReply, format: ExportFormat, name: string, text: string): FastifyReply {
  return reply.type(TYPES[format]).header('content-disposition', `attachment; filename="${name}"`).send(text);
}

/** One patient's record, or the whole studio's, as CSV and as a FHIR Bundle; every export is in the audit log. */
export function registerExportRoutes(api: FastifyInstance, c: ExportContext): void {
  const queries = createExportQueries(c.db);

  for (const format of ['csv', 'fhir'] as const) {
    api.get(`/patients/:id/export.${SUFFIX[format]}`, c.signedInOnly, async (request, reply) => {
      const { clinician, patient } = await c.patientOf(request);
      const found = await queries.patient(patient.id);
      const records = found ? [await queries.record(found)] : [];
      const now = c.clock.now();
      await c.log(clinician, [patient.id], `export ${format}`);
      return send(reply, format, exportFileName('patient', patient.id, format, now), body(format, records, now));
    });

    api.get(`/export.${SUFFIX[format]}`, c.signedInOnly, async (request, reply) => {
      const clinician = c.signedIn(request);
      const records: PatientRecord[] = [];
      for (const p of await queries.ofStudio(clinician.studio_id)) records.push(await queries.record(p));
      const now = c.clock.now();
      await c.log(clinician, records.map((r) => r.patient.id), `export studio ${format}`);
      return send(reply, format, exportFileName('studio', clinician.studio_id, format, now), body(format, records, now));
    });
  }
}
