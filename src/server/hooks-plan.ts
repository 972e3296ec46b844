/*
 * Turns the plan, task and studio payloads of the server into the rows and detail records used for
 * display. Each hook takes the payload out of the request record, reshapes it and puts it back,
 * while detail hooks without a usable payload mark the record as failed instead. Status and rule
 * texts come from relation tables looked up through the host, so the hooks hold no state of their
 * own. Source objects are kept by reference under _old, and some hooks write display fields
 * straight onto them.
 */
import { fn_tran_angle } from '../core/single';
import { is_map } from '../core/helpers/value';
import type { HookHost } from './hook-host';
import { failWith, listOf, NO_PAYLOAD_MSG, payloadOf, recOf, setPayload, taskStatus, textOr } from './hook-host';
import type { EndpointHook, Rec, RequestOutcome } from './types';

const DAY_MS = 86400000;

/** A server plan as a plan row. */
export function planRow(plan: Rec): Rec {
  // A plan without a template reads from an empty record, so its texts become empty instead of the
  // access throwing.
  const template = recOf(plan.template);
  return {
    _old: plan,
    id: plan.id,
    status: plan.status,
    planTitle: textOr(template.program_name),
    timeCreate: plan.start_time,
    planImg: textOr(template.cover_url),
    userName: textOr(recOf(plan.doctor).real_name),
    statusTxt: '',
    planDesc: textOr(template.program_description),
  };
}

/**
 * Zero does not count as absent, so a numeric time of 0 is still formatted.
 */
const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Adds the dates and display texts of a task and groups it under its date. */
export function taskDay(host: HookHost, task: Rec, _date: string, days: { dateAll: Record<string, Rec[]>; dateArr: string[] }): void {
  // The task is changed in place; whoever holds the same object sees the added date and status
  // texts.
  task._date = _date;
  Object.assign(task, taskStatus(host, task.status));
  // The first task of a date creates its list and records the date, so dateArr has no duplicates
  // and keeps the order of first appearance. Tasks on 2020-08-05, 2020-08-06 and 2020-08-05 again
  // give two dates, with two tasks and one.
  if (!days.dateAll[_date]) {
    days.dateAll[_date] = [];
    days.dateArr.push(_date);
  }
  days.dateAll[_date].push(task);
}

export function createPlanHooks(host: HookHost): Record<string, EndpointHook> {
  const fmt = (t: unknown, f: string) => host.datetime.format_time(t, f);

  const planListResponse: EndpointHook = (r) => {
    // An absent or non-list payload becomes an empty list, and an entry that is no record becomes
    // a row with empty texts; neither counts as a failure.
    setPayload(r, listOf(payloadOf(r)).map((p) => planRow(recOf(p))));
    r.code = 0;
    return r;
  };

  const planListTidy: EndpointHook = (r) => {
    for (const row of listOf(payloadOf(r))) {
      if (!is_map(row)) continue;
      const status = recOf(host.single.fn_relation_row('recovery_plan_status', 'value', row.status));
      // A status missing from the table leaves the row as it was, with the empty statusTxt that
      // planRow gave it.
      if (status.value === undefined) continue;
      row.statusTxt = status.name;
      row.statusColor = status.color;
      row.statusImg = status.img;
    }
    r.code = 0;
    return r;
  };

  const planDetailResponse: EndpointHook = (r) => {
    const plan = payloadOf(r);
    if (!is_map(plan)) return failWith(r, NO_PAYLOAD_MSG);
    // The end shown is one day before end_time: an end_time on 5 August is displayed as 4 August.
    // Absent dates give empty text and skip the formatter.
    const planData: Rec = {
      ...planRow(plan),
      timeFtStart: absent(plan.start_time) ? '' : fmt(plan.start_time, 'y年m月d日'),
      timeFtEnd: absent(plan.end_time) ? '' : fmt(host.datetime.get_time(plan.end_time) - DAY_MS, 'y年m月d日'),
    };
    const days = { dateAll: {} as Record<string, Rec[]>, dateArr: [] as string[] };
    for (const t of listOf(plan.tasks)) {
      if (!is_map(t)) continue;
      const video = recOf(t.video);
      // The video texts go onto the task itself, so the tasks inside the plan kept as _old carry
      // them too.
      Object.assign(t, {
        vdTitle: textOr(video.video_name),
        vdDesc: textOr(video.video_description),
        vdImg: textOr(video.cover_url),
        videoSrc: textOr(video.video_url),
      });
      taskDay(host, t, fmt(t.start_time, 'y-m-d'), days);
    }
    return setPayload(r, { _old: plan, planData, ...days });
  };

  const taskDetailResponse: EndpointHook = (r) => {
    const task = payloadOf(r);
    if (!is_map(task)) return failWith(r, NO_PAYLOAD_MSG);
    const video = recOf(task.video);
    const hasVideo = is_map(task.video);
    // Rule 0 stands in both when there is no video and when the video has no standard.
    const ruleType = hasVideo ? (video.standard ?? 0) : 0;
    const out: Rec = {
      _old: task,
      id: task.id,
      status: task.status,
      vdImg: textOr(video.cover_url),
      vdTitle: textOr(video.video_name),
      vdDesc: textOr(video.video_description),
      videoSrc: textOr(video.video_url),
      vdTotalTime: hasVideo ? host.datetime.get_video(video.duration) : '',
      vdManualVideo: textOr(video.manual_video),
      ruleType,
      targetNumber: hasVideo ? (task.task_times ?? 0) : 0,
      finishNumber: 0,
      finishTime: 0,
      condList: listOf(video.apparatus_data).map((c) => {
        const cond = recOf(c);
        // Converting first matters for the sum: with the texts "170" and "15", plus would join
        // them to "17015". As numbers they give 155 and 185, which then go through fn_tran_angle.
        const angle = Number(cond.angle);
        const range = Number(cond.error_range);
        return {
          targetAngleMin: fn_tran_angle(angle - range),
          targetAngleMax: fn_tran_angle(angle + range),
          targetAngleVal: cond.angle,
          targetAngleDiff: cond.error_range,
          durationTime: cond.hold_time,
        };
      }),
      actionList: listOf(video.key_point).map((k) => ({ img: '', txt: textOr(recOf(k).description) })),
      ruleTypeTxt: '',
    };
    const rule = recOf(host.single.fn_relation_row('video_rule_type', 'value', ruleType));
    // Without a matching rule the text stays empty and ruleTypeUdx is not set at all.
    if (rule.value !== undefined) {
      out.ruleTypeTxt = rule.name;
      out.ruleTypeUdx = rule.udx;
    }
    return setPayload(r, out);
  };

  const todayResponse: EndpointHook = (r) =>
    setPayload(
      r,
      listOf(payloadOf(r)).map((t) => {
        const task = recOf(t);
        const video = recOf(task.video);
        const row: Rec = { _old: task, id: task.id, vdTitle: textOr(video.video_name), vdDesc: textOr(video.video_description), statusImg: '' };
        // A task without a video keeps the empty statusImg and gets no statusTxt or statusIcon.
        return is_map(task.video) ? { ...row, ...taskStatus(host, task.status) } : row;
      }),
    );

  const studioResponse: EndpointHook = (r: RequestOutcome) => {
    const d = payloadOf(r);
    // An empty record is treated like a missing payload, since it would otherwise produce a studio
    // with undefined fields.
    const empty = !is_map(d) || Object.keys(d).length === 0;
    if (empty) return failWith(r, NO_PAYLOAD_MSG);
    // Splitting an empty text would yield one blank entry, hence the check; "a.png,b.png" yields
    // two images.
    const images = typeof d.intro_images === 'string' && d.intro_images !== '' ? d.intro_images.split(',') : [];
    return setPayload(r, {
      _old: d,
      studioTitle: d.studio_name,
      studioImg: d.studio_image,
      userNum: d.user_count,
      studioDesc: d.intro,
      hasJoin: d.has_join,
      descImg: images,
    });
  };

  return { planListResponse, planListTidy, planDetailResponse, taskDetailResponse, todayResponse, studioResponse };
}
