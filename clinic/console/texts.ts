/** What the console shows a clinician; every refusal is one of these. */
export const TEXTS = {
  notSignedIn: '请先登录',
  csrf: '请求已失效，请刷新页面',
  badLogin: '手机号或密码错误',
  loginFields: '请输入手机号和密码',
  tooMany: '尝试次数过多，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  noPatient: '未找到该患者',
  noSession: '未找到该训练记录',
  emptyReminder: '请输入提醒内容',
  longReminder: '提醒内容不能超过200个字',
  longSearch: '搜索内容不能超过50个字',
  badSort: '排序方式只能是 name、adherence、last_session 或 max_angle',
  badDir: '排序方向只能是 asc 或 desc',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  noRoute: '接口不存在',
  failed: '服务器内部错误',
} as const;

export const REMINDER_MAX = 200;
export const SEARCH_MAX = 50;
