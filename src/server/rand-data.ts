/**
 * Sample data of the development mock answers. Pictures ship with the app under /static, so the
 * mock answers work offline; tools/make-rand-pictures.ts draws them.
 */

const IMG = '/static/img/rand';

/**
 * Stores the numbers as given and does not derive the range from the target value: 50 and 10 match
 * the range 40 to 60, but 27 and 8 would give 19 to 35 where the row says 20 to 35.
 */
const cond = (min: number, max: number, time: number, val?: number, diff?: number): Record<string, number> => {
  const row: Record<string, number> = { targetAngleMin: min, targetAngleMax: max, durationTime: time };
  // Both extras are needed or neither key is set. The test is against undefined, so a value of 0
  // still counts.
  if (val !== undefined && diff !== undefined) Object.assign(row, { targetAngleVal: val, targetAngleDiff: diff });
  return row;
};

/**
 * Pictures follow the position in the list, so each list starts at sample-1 and a ninth step would
 * wrap back to it.
 */
const action = (...txt: string[]) => txt.map((t, i) => ({ img: `${IMG}/sample-${(i % 8) + 1}.png`, txt: t }));

/**
 * The picture comes from the id, wrapped to eight files: 21 % 8 is 5, giving sample-6. Progress
 * starts at zero and the display texts start empty.
 */
const task = (
  pid: number,
  id: number,
  vdTitle: string,
  ruleType: number,
  condList: Record<string, number>[],
  actionList: { img: string; txt: string }[],
  vdTotalTime: string,
  status: number,
  targetNumber = 3,
) => ({
  pid,
  id,
  vdTitle,
  vdDesc: `${vdTitle}：动作缓慢、保持呼吸均匀，感到疼痛时立即停止。`,
  vdImg: `${IMG}/sample-${(id % 8) + 1}.png`,
  videoSrc: '',
  status,
  statusTxt: '',
  vdTotalTime,
  ruleType,
  ruleTypeTxt: '',
  targetNumber,
  finishNumber: 0,
  finishTime: 0,
  condList,
  actionList,
});

/**
 * Here the id picks the picture without wrapping, so a plan id above 8 would point past the sample
 * pictures listed in line_img.
 */
const plan = (id: number, status: number, planTitle: string, timeCreate: string, userName: string, planDesc: string) => ({
  id,
  status,
  planImg: `${IMG}/sample-${id}.png`,
  planTitle,
  timeCreate,
  userName,
  statusTxt: '',
  planDesc,
});

/**
 * Builds new arrays and records on each call, so a change to one result does not reach another.
 * Tests pin the plan ids, the number of tasks per plan and the single task with a target of 10.
 */
export function sampleData() {
  return {
    line_img: Array.from({ length: 8 }, (_, i) => `${IMG}/sample-${i + 1}.png`),
    line_ico: [`${IMG}/icon.png`],
    local_img: [`${IMG}/local.png`],
    plan_list_data: [
      plan(1, 2, '膝关节术后早期康复', '2026-11-02 09:00:00', '林医生', '每天上午完成一次训练，训练前先热敷五分钟。'),
      plan(2, 1, '肩关节活动度恢复', '2026-11-10 10:30:00', '周医生', '动作到有轻微牵拉感即可，不要强行加大角度。'),
      plan(3, 3, '踝关节稳定性训练', '2026-10-01 08:00:00', '何医生', '训练时扶稳椅背，保持身体直立。'),
      plan(4, 2, '肘关节屈伸训练', '2026-11-15 14:00:00', '林医生', '每组之间休息一分钟，注意记录疼痛变化。'),
      plan(5, 1, '髋关节术后康复', '2026-12-01 09:30:00', '许医生', '训练前后各测量一次关节角度。'),
      plan(6, 2, '腰背部核心激活', '2026-11-20 19:00:00', '周医生', '晚饭一小时后进行，动作平稳不憋气。'),
      plan(7, 3, '腕关节灵活性训练', '2026-09-12 16:00:00', '何医生', '每个动作保持到提示音响起再放松。'),
    ],
    video_list_data: [
      task(6, 21, '仰卧抬腿', 1, [cond(40, 60, 3, 50, 10)], action('平躺，双腿伸直', '缓慢抬起一侧腿'), '0:27', 2),
      task(6, 22, '俯卧屈膝', 1, [cond(80, 100, 5)], action('俯卧，双手交叠垫于额下'), '0:35', 2),
      task(6, 23, '桥式支撑', 3, [cond(10, 30, 5), cond(-30, -10, 5)], action('屈膝仰卧', '臀部抬起', '缓慢放下'), '0:42', 1),
      task(8, 24, '坐姿伸膝', 1, [cond(0, 15, 3)], action('坐在椅子前半部分'), '0:31', 2, 10),
      task(8, 25, '站立屈膝', 2, [cond(20, 40, 2), cond(60, 80, 2)], action('扶稳椅背', '脚跟向臀部靠近'), '0:29', 2),
      task(8, 26, '侧卧外展', 1, [cond(20, 35, 4, 27, 8)], action('侧卧，下方腿微屈'), '0:33', 1),
      task(8, 27, '靠墙静蹲', 1, [cond(70, 90, 10)], action('背靠墙', '缓慢下蹲'), '0:50', 3),
      task(1, 28, '足跟滑动', 1, [cond(60, 90, 3)], action('仰卧，足跟贴床面滑动'), '0:26', 2),
      task(7, 29, '腕部屈伸', 2, [cond(-60, -40, 2), cond(40, 60, 2)], action('前臂放于桌面', '手腕上下活动'), '0:24', 3),
      task(2, 30, '钟摆运动', 1, [cond(20, 40, 3)], action('弯腰，手臂自然下垂', '画小圆'), '0:38', 1),
      task(3, 31, '提踵训练', 1, [cond(15, 30, 2, 22, 7)], action('双脚与肩同宽', '脚跟抬起'), '0:22', 3),
      task(4, 32, '肘关节屈伸', 4, [cond(90, 130, 3), cond(30, 50, 3)], action('上臂贴紧身体', '前臂缓慢弯曲'), '0:30', 2),
      task(5, 33, '仰卧髋外展', 1, [cond(15, 30, 3)], action('仰卧，双腿伸直', '一侧腿向外滑开'), '0:36', 1),
      task(5, 34, '坐姿屈髋', 3, [cond(70, 90, 4), cond(70, 90, 4)], action('坐直', '膝盖向胸口抬起'), '0:41', 1),
    ],
  };
}

export type SampleData = ReturnType<typeof sampleData>;
