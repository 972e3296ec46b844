/** The bench page's two rows of buttons: one driver step each, then the composite operations and views. */
export interface BenchButton<K extends string = string> {
  key: K;
  name: string;
}

export const OPT_SIMPLE = [
  { key: 'adapterInit', name: '开启蓝牙' },
  { key: 'searchStart', name: '开始搜索' },
  { key: 'searchStop', name: '停止搜索' },
  { key: 'linkDevice', name: '连接设备' },
  { key: 'featureOn', name: '监听特征' },
  { key: 'serviceAll', name: '服务特征' },
  { key: 'write', name: '写入' },
  { key: 'notifyOn', name: '订阅所有' },
  { key: 'notifyOff', name: '取消订阅' },
  { key: 'deviceClose', name: '断开连接' },
  { key: 'adapterClose', name: '断开蓝牙' },
] as const satisfies readonly BenchButton[];

export const OPT_MULTI = [
  { key: 'initSearch', name: 'Init&搜索' },
  { key: 'cancelSearch', name: '取消&搜索' },
  { key: 'linkNotify', name: '连接&订阅' },
  { key: 'closeAll', name: '关闭所有' },
  { key: 'getMac', name: '获取Mac' },
  { key: 'txtFeature', name: '展现特征' },
  { key: 'popFeature', name: '弹窗特征' },
  { key: 'checkBlue', name: '检查蓝牙' },
  { key: 'specialAll', name: 'specialAll' },
  { key: 'ppdbg', name: '弹出调试' },
  { key: 'allMac', name: '展现Mac' },
  { key: 'batteryRecord', name: '电量记录' },
] as const satisfies readonly BenchButton[];

export type BenchAction = (typeof OPT_SIMPLE)[number]['key'] | (typeof OPT_MULTI)[number]['key'];

/** The button's label; the key itself for a key outside both rows. */
export function label_of(action: string): string {
  const all: readonly BenchButton[] = [...OPT_SIMPLE, ...OPT_MULTI];
  return all.find((b) => b.key === action)?.name ?? action;
}
