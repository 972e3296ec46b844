/*
 * Turns patient records into one FHIR R4 collection Bundle. Resource addresses are computed from
 * record ids by uuidFor, so a reference can be written without looking up the entry it points at.
 * For each patient the observations are built first, because they fill the map of outcomes that
 * the care plans read and add to a device map shared by all patients. Devices are appended once
 * every patient is done. Optional fields are spread in only when there is a value, so empty ones
 * are left out of the output.
 */
import { createHash } from 'node:crypto';
import { addDays, dayOf, isDay } from '../clock';
import { modeOfRuleType } from '../../src/core/modes';
import type { BodySite, Coded } from './body-site';
import { bodySiteOf } from './body-site';
import { patientNameOf } from './csv';
import type { ExportPlan, ExportSession, ExportTask, PatientRecord } from './record';

/** The code systems and codes the README's "Exports" section names. */
export const SNOMED = 'http://snomed.info/sct';
export const UCUM = 'http://unitsofmeasure.org';
export const OBSERVATION_CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';
export const DEVICE_ID_TYPES = 'http://terminology.hl7.org/CodeSystem/ContinuaDeviceIdentifiers';
export const BLUETOOTH_ADDRESS = 'http://hl7.org/fhir/sid/eui-48/bluetooth';

/**
 * `satisfies` checks that each item has the shape of Coded, while `as const` keeps the literal
 * codes in the type.
 */
export const CODES = {
  rangeOfMotion: { code: '364564000', display: 'Range of joint movement' },
  physicalTherapy: { code: '91251008', display: 'Physical therapy procedure' },
  exerciseTherapy: { code: '229065009', display: 'Exercise therapy' },
  laterality: { code: '272741003', display: 'Laterality' },
} as const satisfies Record<string, Coded>;

/** What each quality flag means, for the note that carries it. */
export const FLAG_TEXTS: Record<string, string> = {
  zero_unsteady: '归零时读数不稳',
  drift: '读数漂移',
  slip: '传感器滑动',
  gaps: '数据中断',
};

type Json = Record<string, unknown>;

// a fixed name space: the same record gets the same urn:uuid in every export, so exports can be matched
const NAMESPACE = 'movanta-clinic-export:';

/** A name-based UUID (version 5 layout over SHA-1) for one resource of the clinic. */
export function uuidFor(kind: string, key: string | number): string {
  // The kind is part of the hashed text, so patient 7 and plan 7 get different ids. Changing this
  // text or the name space changes every id and breaks matching with earlier exports.
  const h = createHash('sha1').update(`${NAMESPACE}${kind}:${key}`).digest();
  // Puts version 5 in the high four bits and keeps the low four: 0xab becomes 0x5b.
  h[6] = (h[6] & 0x0f) | 0x50;
  // Sets the top two bits to 10, the UUID variant: 0xff becomes 0xbf.
  h[8] = (h[8] & 0x3f) | 0x80;
  // SHA-1 gives 20 bytes and a UUID holds 16, so the last four are dropped.
  const x = h.subarray(0, 16).toString('hex');
  return `urn:uuid:${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

/**
 * Entries and references both take their addresses from here, which keeps them equal. A device
 * address is upper-cased first, so two spellings of one sensor meet; an observation's key includes
 * the patient, so equal session ids of two patients stay apart.
 */
const urls = {
  patient: (id: number) => uuidFor('patient', id),
  plan: (id: number) => uuidFor('plan', id),
  device: (mac: string) => uuidFor('device', mac.toUpperCase()),
  observation: (patientId: number, sessionId: string) => uuidFor('observation', `${patientId}/${sessionId}`),
};

const snomed = (c: Coded, text?: string) => ({ coding: [{ system: SNOMED, code: c.code, display: c.display }], ...(text ? { text } : {}) });
const ref = (url: string) => ({ reference: url });
/**
 * toISOString writes UTC with milliseconds and throws a RangeError when the number is no valid
 * time.
 */
const instant = (ms: number) => new Date(ms).toISOString();

function patientResource(r: PatientRecord): Json {
  const p = r.patient;
  const name = patientNameOf(p);
  return {
    resourceType: 'Patient',
    identifier: [{ use: 'usual', type: { text: '患者编号' }, value: String(p.id) }],
    ...(name ? { name: [{ text: name }] } : {}),
    gender: p.gender === 1 ? 'male' : p.gender === 2 ? 'female' : 'unknown',
    ...(isDay(p.birthday) ? { birthDate: p.birthday } : {}),
  };
}

/** The conditions of a task in the words the console shows them. */
function taskDescription(t: ExportTask): string {
  // A rule type without a known mode is shown by its number. With one condition of 60, 10 and 2
  // and three repetitions the result reads 维持达标：60°±10°，保持2秒；完成3次.
  const mode = modeOfRuleType(t.standard)?.title ?? `模式${t.standard}`;
  const conditions = t.conditions.map((c) => `${c.angle}°±${c.error_range}°，保持${c.hold_time}秒`).join('；');
  return `${mode}：${conditions}；完成${t.task_times}次`;
}

/**
 * Days are 'YYYY-MM-DD' strings, so comparing them as text orders them by date. Completion is
 * tested first, so a finished task is completed whatever its day.
 */
function activityStatus(t: ExportTask, today: string): Json {
  if (t.completed_at !== null) return { status: 'completed' };
  if (t.day > today) return { status: 'scheduled' };
  if (t.day === today) return { status: 'not-started' };
  return { status: 'not-started', statusReason: { text: '未在当天完成' } };
}

function carePlanResource(r: PatientRecord, plan: ExportPlan, outcomes: Map<number, string[]>, today: string): Json {
  // `end_day` is the first day after the plan, while a FHIR period includes its end. With an
  // end_day of 2026-06-16 the period ends on 06-15, and the status turns to completed once today
  // is 06-16.
  const tasks = r.tasks.filter((t) => t.plan_id === plan.id);
  return {
    resourceType: 'CarePlan',
    identifier: [{ use: 'usual', type: { text: '康复计划编号' }, value: String(plan.id) }],
    status: plan.end_day <= today ? 'completed' : 'active',
    intent: 'plan',
    category: [snomed(CODES.physicalTherapy)],
    title: plan.program_name,
    ...(plan.program_description ? { description: plan.program_description } : {}),
    subject: ref(urls.patient(r.patient.id)),
    period: { start: plan.start_day, end: addDays(plan.end_day, -1) },
    ...(plan.doctor_name ? { author: { display: plan.doctor_name } } : {}),
    ...(tasks.length
      ? {
        activity: tasks.map((t) => ({
          ...(outcomes.get(t.id)?.length ? { outcomeReference: (outcomes.get(t.id) ?? []).map(ref) } : {}),
          detail: {
            code: snomed(CODES.exerciseTherapy, t.video_name),
            ...activityStatus(t, today),
            scheduledPeriod: { start: t.day, end: t.day },
            description: taskDescription(t),
          },
        })),
      }
      : {}),
  };
}

/**
 * Expects the address already in upper case, as patientEntries passes it. The readable name keeps
 * the colons; only the identifier is rewritten with hyphens.
 */
function deviceResource(mac: string): Json {
  return {
    resourceType: 'Device',
    identifier: [{
      type: { coding: [{ system: DEVICE_ID_TYPES, code: 'BTMAC', display: 'Bluetooth MAC address' }] },
      system: BLUETOOTH_ADDRESS,
      // the EUI-48 form that system takes: hyphens between the bytes
      value: mac.replace(/:/g, '-'),
    }],
    status: 'active',
    deviceName: [{ name: `角度传感器 ${mac}`, type: 'user-friendly-name' }],
    type: { text: '蓝牙角度传感器' },
  };
}

/**
 * An unknown site adds no fields. The side goes into a component because an R4 Observation has no
 * element of its own for it.
 */
function bodySiteFields(site: BodySite | null): Json {
  if (!site) return {};
  return {
    bodySite: snomed(site.site, site.text),
    ...(site.side ? { component: [{ code: snomed(CODES.laterality), valueCodeableConcept: snomed(site.side) }] } : {}),
  };
}

function notesOf(s: ExportSession): { text: string }[] {
  // A flag without an entry in FLAG_TEXTS is explained by its own name, so it still appears.
  const notes = s.flags.map((f) => ({ text: `测量质量标记 ${f}：${FLAG_TEXTS[f] ?? f}` }));
  // This note is added for every session, so the list is never empty, even without flags.
  notes.push({ text: `完成${s.finishNumber}/${s.targetNumber}次${s.completed ? '' : '，未完成'}` });
  // the observation names one device; a session of two sensors says both here
  if (s.sensors.length > 1) notes.push({ text: `传感器：${s.sensors.join('、')}` });
  return notes;
}

function observationResource(r: PatientRecord, s: ExportSession, task: ExportTask | undefined): Json {
  // A known task's name and description decide the site. A session whose task is not in the record
  // falls back to its own exercise name, and below it also goes without basedOn.
  const site = task ? bodySiteOf(task.video_name, task.video_description) : bodySiteOf(s.exercise, '');
  return {
    resourceType: 'Observation',
    identifier: [{ use: 'usual', type: { text: '训练记录编号' }, value: s.id }],
    status: 'final',
    ...(task ? { basedOn: [ref(urls.plan(task.plan_id))] } : {}),
    category: [{ coding: [{ system: OBSERVATION_CATEGORY, code: 'therapy', display: 'Therapy' }] }],
    code: snomed(CODES.rangeOfMotion, `最大关节活动角度：${s.exercise}`),
    subject: ref(urls.patient(r.patient.id)),
    effectivePeriod: { start: instant(s.startMs), end: instant(s.endMs) },
    issued: instant(s.receivedAt),
    valueQuantity: { value: s.maxAngle, unit: 'deg', system: UCUM, code: 'deg' },
    note: notesOf(s),
    ...bodySiteFields(site),
    ...(s.sensors.length ? { device: ref(urls.device(s.sensors[0])) } : {}),
  };
}

export interface BundleEntry {
  fullUrl: string;
  resource: Json;
}

/** The entries of one patient: Patient, CarePlans, then an Observation per session; the devices they name in `devices`. */
function patientEntries(r: PatientRecord, today: string, devices: Map<string, BundleEntry>): BundleEntry[] {
  const taskOf = new Map(r.tasks.map((t) => [t.id, t]));
  const outcomes = new Map<number, string[]>();
  // Has to run before the plans are built in the return below: carePlanResource reads `outcomes`,
  // which this callback fills.
  const observations: BundleEntry[] = r.sessions.map((s) => {
    const fullUrl = urls.observation(r.patient.id, s.id);
    // Several sessions of one task collect in session order. Those of a task not in the record are
    // stored too, but no plan picks them up.
    outcomes.set(s.taskId, [...(outcomes.get(s.taskId) ?? []), fullUrl]);
    for (const mac of s.sensors) {
      const key = mac.toUpperCase();
      // The map outlives this call, so a sensor already met with another patient is not added
      // again.
      if (!devices.has(key)) devices.set(key, { fullUrl: urls.device(key), resource: deviceResource(key) });
    }
    return { fullUrl, resource: observationResource(r, s, taskOf.get(s.taskId)) };
  });
  return [
    { fullUrl: urls.patient(r.patient.id), resource: patientResource(r) },
    ...r.plans.map((p) => ({ fullUrl: urls.plan(p.id), resource: carePlanResource(r, p, outcomes, today) })),
    ...observations,
  ];
}

/** A FHIR R4 Bundle (collection) of one or more patients' records, made at `now`. */
export function exportBundle(records: readonly PatientRecord[], now: number): Json {
  // Taken once, so every patient's plan and task states are judged against the same day.
  const today = dayOf(now);
  const devices = new Map<string, BundleEntry>();
  // `devices` is filled as a side effect of this step, so it may be read only afterwards.
  const entries = records.flatMap((r) => patientEntries(r, today, devices));
  return { resourceType: 'Bundle', type: 'collection', timestamp: instant(now), entry: [...entries, ...devices.values()] };
}
