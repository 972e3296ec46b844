/*
 * Checks the bundle that exportBundle builds in two ways: general rules run over three prepared
 * bundles, then exact values are read out of single resources. The bundles are built once, when
 * the module loads, and tests pick them by position in `cases`, so reordering or editing a case
 * changes what later tests read. The plan and task states expected below hold only while NOW falls
 * on 2026-06-15. The last group calls bodySiteOf directly with Chinese exercise texts.
 */
import { describe, expect, it } from 'vitest';
import { bodySiteOf } from './body-site';
import { BLUETOOTH_ADDRESS, CODES, SNOMED, UCUM, exportBundle, uuidFor } from './fhir';
import { DAY_MS, NOW, fhirProblems, record, session, task } from './testing';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const entries = (b: Json): { fullUrl: string; resource: Json }[] => b.entry;
/**
 * Filtering keeps bundle order, so `[0]` is the first session's Observation or the first Device
 * that was met.
 */
const ofType = (b: Json, type: string) => entries(b).filter((e) => e.resource.resourceType === type);

/** Every `reference` anywhere in the value. */
function references(v: unknown, out: string[] = []): string[] {
  // The same `out` array is handed down through the recursion, so nested calls add to one list.
  if (Array.isArray(v)) v.forEach((x) => references(x, out));
  else if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) {
      // The key counts only when it holds a string; an object or array under that name is searched
      // like other values.
      if (k === 'reference' && typeof x === 'string') out.push(x);
      else references(x, out);
    }
  }
  return out;
}

/**
 * The name speaks of an elbow while task 12 is a knee task, which shows which of the two decides
 * the body site. Two flags and two sensors bring out each kind of note.
 */
const twoSensorSession = session({
  id: 'sess-0002', taskId: 12, exercise: '肘关节屈伸联动', modeKey: 'pn_target_union', startMs: NOW - 600_000, endMs: NOW - 500_000,
  maxAngle: 91.5, flags: ['zero_unsteady', 'gaps'], completed: true, finishNumber: 3, sensors: ['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02'],
});

/**
 * In the third case the second patient has a session of task 99 but no tasks, so its Observation
 * has to leave out basedOn rather than point at a plan the bundle lacks.
 */
const cases: [string, Json][] = [
  ['a patient with sessions', exportBundle([record({ sessions: [session(), twoSensorSession] })], NOW)],
  ['a patient without plans or sessions', exportBundle([record({ plans: [], tasks: [], sessions: [] })], NOW)],
  ['a studio of two patients', exportBundle([record(), record({ patient: { id: 8, real_name: '李四', nickname: '', gender: 2, birthday: '' }, plans: [], tasks: [], sessions: [session({ id: 'x-1', taskId: 99 })] })], NOW)],
];

describe('FHIR export', () => {
  it.each(cases)('of %s is a valid R4 collection whose every resource validates', (_name, bundle) => {
    expect(fhirProblems(bundle)).toEqual([]);
    // The resource type stands on both sides so that a failure shows which kind of resource was
    // refused.
    for (const e of entries(bundle)) expect([e.resource.resourceType, fhirProblems(e.resource)]).toEqual([e.resource.resourceType, []]);
    expect(bundle.type).toBe('collection');
  });

  it.each(cases)('of %s references only urn:uuid entries of the bundle, each once', (_name, bundle) => {
    const urls = entries(bundle).map((e) => e.fullUrl);
    // A set drops duplicates, so equal sizes mean that no two entries share a fullUrl.
    expect(new Set(urls).size).toBe(urls.length);
    // The 5 is the version digit and [89ab] the variant digit, which uuidFor forces into bytes 6
    // and 8 of the hash.
    for (const u of urls) expect(u).toMatch(/^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    for (const r of references(bundle)) expect(urls).toContain(r);
  });

  it('the validator refuses a broken resource, so the tests above can fail', () => {
    const observation = ofType(cases[0][1], 'Observation')[0].resource;
    // The unaltered Observation has to pass first; otherwise the copies below could be refused for
    // a fault they share with it.
    expect(fhirProblems(observation)).toEqual([]);
    // Each copy breaks one thing: a missing status, a status outside the code list, a number given
    // as text, an unreadable date, a list where one device is allowed, and an unknown property.
    const broken: Json[] = [
      { ...observation, status: undefined },
      { ...observation, status: 'done' },
      { ...observation, valueQuantity: { ...observation.valueQuantity, value: '62.5' } },
      { ...observation, effectivePeriod: { start: 'yesterday' } },
      { ...observation, device: [observation.device] },
      { ...observation, laterality: 'left' },
    ];
    const bundle = cases[0][1];
    const patient = ofType(bundle, 'Patient')[0].resource;
    const plan = ofType(bundle, 'CarePlan')[0].resource;
    // The last of these keeps an activity's code but drops its status, so a required field deep
    // inside a resource is tested as well.
    broken.push({ ...patient, gender: 'm' }, { ...plan, intent: undefined }, { ...plan, activity: [{ detail: { code: plan.activity[0].detail.code } }] });
    // Only the added entry is wrong here, which shows that validating a bundle reaches the
    // resources within it.
    broken.push({ ...bundle, entry: [...entries(bundle), { fullUrl: 'urn:uuid:x', resource: { ...observation, status: 'done' } }] });
    // The index is compared along with the problems so that a failure tells which broken copy
    // slipped through.
    broken.forEach((b, i) => expect([i, fhirProblems(b)]).not.toEqual([i, []]));
  });

  // the validator takes any text Date.parse reads as a dateTime ('2026-6-14' passes), so the R4 form is checked here too
  const R4_DATE_TIME = /^([0-9]{4})(-(0[1-9]|1[0-2])(-(0[1-9]|[12][0-9]|3[01])(T([01][0-9]|2[0-3]):[0-5][0-9]:([0-5][0-9]|60)(\.[0-9]+)?(Z|[+-]((0[0-9]|1[0-3]):[0-5][0-9]|14:00)))?)?)?$/;
  it.each(cases)('of %s writes every date and time in the R4 form', (_name, bundle) => {
    const times: string[] = [bundle.timestamp, ...ofType(bundle, 'Observation').map((e) => e.resource.issued)];
    for (const { resource: r } of entries(bundle)) {
      if (r.birthDate) times.push(r.birthDate);
      // Plans carry `period`, observations `effectivePeriod` and plan activities
      // `scheduledPeriod`. A resource without one yields undefined, which the `if` skips, and a
      // plan without tasks has no `activity` at all.
      for (const p of [r.period, r.effectivePeriod, ...(r.activity ?? []).map((a: Json) => a.detail.scheduledPeriod)]) if (p) times.push(p.start, p.end);
    }
    for (const t of times) expect(t).toMatch(R4_DATE_TIME);
    // Guards the pattern itself: if it accepted an unpadded month, the loop above would prove
    // little.
    expect('2026-6-14').not.toMatch(R4_DATE_TIME);
  });

  it("gives each session's largest angle in degrees, with its period, site, side, devices and flags", () => {
    const bundle = cases[0][1];
    const patientUrl = ofType(bundle, 'Patient')[0].fullUrl;
    // Observations follow the order of the record's sessions, so the first is the default session
    // and the second is twoSensorSession.
    const [first, second] = ofType(bundle, 'Observation').map((e) => e.resource);
    // toMatchObject ignores extra properties of objects but compares array lengths, so exactly one
    // component and one basedOn are required here.
    expect(first).toMatchObject({
      status: 'final',
      category: [{ coding: [{ code: 'therapy' }] }],
      code: { coding: [{ system: SNOMED, code: CODES.rangeOfMotion.code }] },
      subject: { reference: patientUrl },
      valueQuantity: { value: 62.5, unit: 'deg', system: UCUM, code: 'deg' },
      identifier: [{ value: 'sess-0001' }],
      effectivePeriod: { start: new Date(NOW - DAY_MS).toISOString(), end: new Date(NOW - DAY_MS + 90_000).toISOString() },
      issued: new Date(NOW - DAY_MS + 100_000).toISOString(),
      bodySite: { coding: [{ system: SNOMED, code: '49076000' }], text: '左膝关节' },
      component: [{ code: { coding: [{ code: CODES.laterality.code }] }, valueCodeableConcept: { coding: [{ system: SNOMED, code: '7771000' }] } }],
      basedOn: [{ reference: ofType(bundle, 'CarePlan')[0].fullUrl }],
    });
    // Flag notes come first, then the count; an unfinished session gets the extra ending.
    expect(first.note.map((n: Json) => n.text)).toEqual(['测量质量标记 drift：读数漂移', '完成2/3次，未完成']);
    expect(second.valueQuantity.value).toBe(91.5);
    expect(second.note.map((n: Json) => n.text)).toEqual([
      '测量质量标记 zero_unsteady：归零时读数不稳', '测量质量标记 gaps：数据中断', '完成3/3次', '传感器：AA:BB:CC:DD:EE:01、AA:BB:CC:DD:EE:02',
    ]);
    // the second session is of task 12, a left knee task as well: the task's own words decide the site
    expect(second.bodySite.text).toBe('左膝关节');
    // Both sessions use sensor 01, yet two Devices are expected rather than three.
    const devices = ofType(bundle, 'Device');
    expect(devices.map((d) => d.resource.identifier[0])).toEqual([
      expect.objectContaining({ system: BLUETOOTH_ADDRESS, value: 'AA-BB-CC-DD-EE-01' }),
      expect.objectContaining({ system: BLUETOOTH_ADDRESS, value: 'AA-BB-CC-DD-EE-02' }),
    ]);
    expect(first.device.reference).toBe(devices[0].fullUrl);
  });

  it("makes the plan a CarePlan whose activities are its tasks, done ones pointing at their sessions", () => {
    const bundle = cases[0][1];
    const [plan] = ofType(bundle, 'CarePlan').map((e) => e.resource);
    const obs = ofType(bundle, 'Observation');
    expect(plan).toMatchObject({
      status: 'active', intent: 'plan', title: '膝关节术后康复计划', period: { start: '2026-06-14', end: '2026-06-15' },
      category: [{ coding: [{ code: CODES.physicalTherapy.code }] }], author: { display: '李医生' },
    });
    // Observations are linked by task id, not by completion: the second task is still not-started
    // and has its session as an outcome.
    expect(plan.activity.map((a: Json) => [a.detail.status, a.detail.scheduledPeriod.start, a.outcomeReference?.map((r: Json) => r.reference)])).toEqual([
      ['completed', '2026-06-14', [obs[0].fullUrl]],
      ['not-started', '2026-06-15', [obs[1].fullUrl]],
    ]);
    expect(plan.activity[0].detail).toMatchObject({ code: { coding: [{ code: CODES.exerciseTherapy.code }], text: '左膝关节屈曲维持' }, description: '维持达标：60°±10°，保持2秒；完成3次' });
    // Two days on it is 2026-06-17. The plan's last day was 06-15, so it is completed, and the
    // open task of 06-15 now carries a reason.
    const later = exportBundle([record()], NOW + 2 * DAY_MS);
    expect(ofType(later, 'CarePlan')[0].resource.status).toBe('completed');
    expect(ofType(later, 'CarePlan')[0].resource.activity[1].detail).toMatchObject({ status: 'not-started', statusReason: { text: '未在当天完成' } });
    // Seen from 2026-06-13, a task of 06-15 lies ahead and is therefore scheduled.
    expect(ofType(exportBundle([record({ tasks: [task({ day: '2026-06-15', completed_at: null })] })], NOW - 2 * DAY_MS), 'CarePlan')[0].resource.activity[0].detail.status).toBe('scheduled');
  });

  it('keeps the Chinese name, the gender and the birth day of the patient, and no phone', () => {
    const [p] = ofType(cases[0][1], 'Patient').map((e) => e.resource);
    expect(p).toEqual({ resourceType: 'Patient', identifier: [{ use: 'usual', type: { text: '患者编号' }, value: '7' }], name: [{ text: '张康复' }], gender: 'male', birthDate: '1980-05-20' });
    // Empty names, gender 0 and a birthday without hyphens: name and birthDate must be absent, not
    // empty, while gender falls back to 'unknown'.
    const [q] = ofType(exportBundle([record({ patient: { id: 3, real_name: '', nickname: '', gender: 0, birthday: '19800520' } })], NOW), 'Patient').map((e) => e.resource);
    expect(q).toEqual({ resourceType: 'Patient', identifier: [expect.objectContaining({ value: '3' })], gender: 'unknown' });
  });

  it('of a patient without plans or sessions holds the Patient alone', () => {
    expect(entries(cases[1][1]).map((e) => e.resource.resourceType)).toEqual(['Patient']);
  });

  it('gives a sensor used by two patients of the studio one Device', () => {
    const bundle = cases[2][1];
    expect(ofType(bundle, 'Device')).toHaveLength(1);
    expect(ofType(bundle, 'Patient')).toHaveLength(2);
    // The device key is the upper-case address alone, without a patient id, so both patients'
    // observations can point at one entry.
    expect(uuidFor('device', 'AA:BB:CC:DD:EE:01')).toBe(ofType(bundle, 'Device')[0].fullUrl);
  });
});

describe('body site of an exercise', () => {
  // Columns are name, description, site code, side code or null, and the text shown. In the last
  // row the name holds no joint, so site and side come from the description.
  it.each([
    ['左膝关节屈曲维持', '', '49076000', '7771000', '左膝关节'],
    ['踝泵运动', '', '70258002', null, '踝'],
    ['双腿独立抬举', '', '61685007', '51440002', '双腿'],
    ['肘关节屈伸联动', '两个传感器之间的夹角达到目标', '16953009', null, '肘关节'],
    ['直腿抬高后屈膝', '', '49076000', null, '膝'],
    ['坐位平衡训练', '右手扶椅背，屈肘', '16953009', '24028007', '右肘'],
  ])('%s (%s): site %s, side %s, text %s', (name, description, site, side, text) => {
    // `?? null` turns a missing side into null, because toEqual tells undefined and null apart
    // inside an array.
    const got = bodySiteOf(name, description);
    expect([got?.site.code, got?.side?.code ?? null, got?.text]).toEqual([site, side, text]);
  });

  // The second row names both hip and knee; null is expected rather than a choice between them,
  // and such an Observation then has no bodySite.
  it.each([
    ['平衡训练', '保持站立'],
    ['右侧髋膝条件屈曲', '先屈髋到位并保持，再屈膝'],
  ])('is none for %s (%s): no joint, or two', (name, description) => {
    expect(bodySiteOf(name, description)).toBeNull();
  });
});
