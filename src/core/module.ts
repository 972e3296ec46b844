import { object_cover } from './helpers';
import { is_map } from './helpers/value';
import type { ModalOptions, ModalReport, Platform, ShellReport, ToastOptions } from '../platform/types';

export type MessageCallback<R> = (report: R) => void;

export interface AlertOutcome {
  code: number;
  msg: string;
  res: ModalReport | ShellReport;
}

export interface Module {
  /** Resolves with the shell's report once the toast has shown for its whole duration. */
  fn_toast(arg: string | Partial<ToastOptions>, callback?: MessageCallback<ShellReport>): Promise<ShellReport>;
  /** The callback runs on confirm only. */
  fn_alert(arg: string | Partial<ModalOptions>, callback?: MessageCallback<ModalReport>): Promise<AlertOutcome>;
  /** False when the host refused to store it. */
  fn_set_storage(key: string, value: unknown): boolean;
  /** The stored value, or empty text when the key is absent or its text cannot be read back. */
  fn_get_storage(key: string): unknown;
}

function options_of<T extends object>(defaults: T, arg: unknown, textKey: keyof T): T {
  if (typeof arg === 'string') return { ...defaults, [textKey]: arg };
  return is_map(arg) ? object_cover(defaults, arg) : defaults;
}

function call_back<R>(callback: unknown, report: R): void {
  if (typeof callback === 'function') callback(report);
}

export function createModule(ggg: { platform: Pick<Platform, 'ui' | 'storage' | 'clock'> }): Module {
  const { ui, storage, clock } = ggg.platform;
  return {
    async fn_toast(arg, callback) {
      const options = options_of<ToastOptions>({ title: '', icon: 'none', mask: true, duration: 1500 }, arg, 'title');
      const shown = await ui.showToast(options);
      await new Promise<void>((resolve) => clock.setTimeout(resolve, Number(options.duration) || 0));
      call_back(callback, shown.report);
      return shown.report;
    },
    async fn_alert(arg, callback) {
      const options = options_of<ModalOptions>({ title: '', content: '', showCancel: false }, arg, 'content');
      const closed = await ui.showModal(options);
      if (!closed.ok) return { code: 1, msg: '操作失败', res: closed.report };
      if (closed.report.confirm) {
        call_back(callback, closed.report);
        return { code: 0, msg: '点击了确定', res: closed.report };
      }
      return { code: 1, msg: '其他未定义情况', res: closed.report };
    },
    fn_set_storage(key, value) {
      if (value === undefined) {
        storage.removeItem(key);
        return true;
      }
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return false; // cyclic or not representable as JSON
      }
      return text !== undefined && storage.setItem(key, text);
    },
    fn_get_storage(key) {
      const text = storage.getItem(key);
      if (text === undefined) return '';
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // A damaged entry reads like one never written.
        return '';
      }
    },
  };
}
