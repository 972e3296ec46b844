/**
 * Overlays of the page shell: toast, modal dialog, loading indicator, pickers, image previewer.
 * Every operation completes (never rejects) with the shell's report, whose `errMsg`
 * reads "<operation>:ok" on success and "<operation>:fail <reason>" otherwise.
 */

export interface ShellReport {
  errMsg: string;
}

/** Success with the shell's report, or failure with the shell's failure report. */
export type ShellResult<T extends ShellReport = ShellReport> =
  | { ok: true; report: T }
  | { ok: false; report: ShellReport };

export interface ToastOptions {
  title: string;
  /** "none", "success", "error", "loading". */
  icon: string;
  /** Input is blocked while the toast shows. */
  mask: boolean;
  /** How long the toast stays, ms. A newer toast replaces an older one on the screen. */
  duration: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  /** Without it the dialog has only the confirm button. */
  showCancel: boolean;
  confirmText?: string;
  /** CSS colour of the confirm button text. */
  confirmColor?: string;
  cancelText?: string;
  cancelColor?: string;
}

/** How a shown dialog was closed. */
export interface ModalReport extends ShellReport {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask: boolean;
}

export interface PickerOptions {
  /** The texts to choose from, shown in this order. */
  items: string[];
  /** Position shown as chosen when the picker opens. */
  current?: number;
  title?: string;
}

export interface PickerReport extends ShellReport {
  /** Position of the chosen item. */
  index: number;
}

export interface DatePickerOptions {
  /** "YYYY-MM-DD" (or its "YYYY-MM" / "YYYY" front for coarser fields); today when absent. */
  value?: string;
  /** Earliest and latest date that can be chosen, same form as `value`. */
  start?: string;
  end?: string;
  /** Precision of the choice (default "day"). */
  fields?: 'year' | 'month' | 'day';
}

export interface DatePickerReport extends ShellReport {
  /** The chosen date, inside the bounds, in the precision of `fields`. */
  value: string;
}

export interface PreviewImageOptions {
  urls: string[];
  /** The address shown first (default the first one). */
  current?: string;
}

export interface PlatformUi {
  /** Completes once the toast is on screen (not when it disappears). */
  showToast(options: ToastOptions): Promise<ShellResult>;
  /** Takes the current toast off screen before its duration ends (a masked "working" toast once the work is done). */
  hideToast(): void;
  /** Completes when the user closes the dialog. */
  showModal(options: ModalOptions): Promise<ShellResult<ModalReport>>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** Completes when the user picks (ok) or closes the picker ("showPicker:fail cancel"). */
  showPicker(options: PickerOptions): Promise<ShellResult<PickerReport>>;
  /** Completes when the user picks (ok) or closes the picker ("showDatePicker:fail cancel"). */
  showDatePicker(options: DatePickerOptions): Promise<ShellResult<DatePickerReport>>;
  /** Completes once the previewer is open. */
  previewImage(options: PreviewImageOptions): Promise<ShellResult>;
}
