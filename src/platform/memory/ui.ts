import type {
  DatePickerOptions,
  LoadingOptions,
  ModalOptions,
  ModalReport,
  PickerOptions,
  PlatformUi,
  PreviewImageOptions,
  ShellResult,
  ToastOptions,
} from '../contract/ui';

/** A dialog on screen, waiting for the test to close it. */
export interface OpenModal {
  readonly options: ModalOptions;
  readonly open: boolean;
  confirm(): void;
  cancel(): void;
}

/** A selector or date picker on screen, waiting for the test to answer it. */
export type OpenPicker =
  | { readonly kind: 'picker'; readonly options: PickerOptions; readonly open: boolean; choose(index: number): void; cancel(): void }
  | { readonly kind: 'date'; readonly options: DatePickerOptions; readonly open: boolean; choose(value: string): void; cancel(): void };

export interface MemoryUi extends PlatformUi {
  /** Every picker shown, oldest first. */
  readonly pickers: OpenPicker[];
  /** Every image preview asked for, oldest first. */
  readonly previews: PreviewImageOptions[];
  /** Every toast shown, oldest first. */
  readonly toasts: ToastOptions[];
  /** How often a toast was taken off screen early. */
  toastsHidden: number;
  /** Every dialog shown, oldest first. */
  readonly modals: OpenModal[];
  /** Every loading indicator shown, oldest first. */
  readonly loadings: LoadingOptions[];
  readonly loadingShown: boolean;
  /** Titles of the toasts shown, oldest first. */
  toastTitles(): string[];
  /** The newest dialog still open. */
  openModal(): OpenModal | undefined;
  /** Makes the next show of that kind fail with the given reason. */
  failNext(kind: 'showToast' | 'showModal', reason?: string): void;
}

export function createMemoryUi(): MemoryUi {
  const failing = new Map<string, string>();
  let loadingShown = false;

  function failure(kind: string): ShellResult<never> | null {
    const reason = failing.get(kind);
    if (reason === undefined) return null;
    failing.delete(kind);
    return { ok: false, report: { errMsg: `${kind}:fail ${reason}` } };
  }

  function openPicker<V>(kind: string, done: (value: V) => ShellResult<{ errMsg: string } & Record<string, unknown>>) {
    let open = true;
    let settle: (r: ShellResult<never>) => void = () => undefined;
    const promise = new Promise<ShellResult<never>>((resolve) => (settle = resolve));
    const control = {
      get open() {
        return open;
      },
      choose(value: V) {
        if (!open) return;
        open = false;
        settle(done(value) as ShellResult<never>);
      },
      cancel() {
        if (!open) return;
        open = false;
        settle({ ok: false, report: { errMsg: `${kind}:fail cancel` } });
      },
    };
    return { promise, control };
  }

  const ui: MemoryUi = {
    pickers: [],
    previews: [],
    toasts: [],
    toastsHidden: 0,
    modals: [],
    loadings: [],
    get loadingShown() {
      return loadingShown;
    },
    toastTitles: () => ui.toasts.map((t) => t.title),
    openModal: () => [...ui.modals].reverse().find((m) => m.open),
    failNext(kind, reason = 'refused') {
      failing.set(kind, reason);
    },

    async showToast(options) {
      const failed = failure('showToast');
      if (failed) return failed;
      ui.toasts.push({ ...options });
      return { ok: true, report: { errMsg: 'showToast:ok' } };
    },

    hideToast() {
      ui.toastsHidden += 1;
    },

    showModal(options) {
      const failed = failure('showModal');
      if (failed) return Promise.resolve(failed);
      return new Promise<ShellResult<ModalReport>>((resolve) => {
        let open = true;
        const close = (confirm: boolean) => {
          if (!open) return;
          open = false;
          resolve({ ok: true, report: { errMsg: 'showModal:ok', confirm, cancel: !confirm } });
        };
        ui.modals.push({
          options: { ...options },
          get open() {
            return open;
          },
          confirm: () => close(true),
          cancel: () => close(false),
        });
      });
    },

    showLoading(options) {
      ui.loadings.push({ ...options });
      loadingShown = true;
    },
    hideLoading() {
      loadingShown = false;
    },

    showPicker(options) {
      const { promise, control } = openPicker<number>('showPicker', (index) => ({ ok: true, report: { errMsg: 'showPicker:ok', index } }));
      ui.pickers.push(withControl({ kind: 'picker' as const, options: { ...options } }, control));
      return promise;
    },
    showDatePicker(options) {
      const { promise, control } = openPicker<string>('showDatePicker', (value) => ({ ok: true, report: { errMsg: 'showDatePicker:ok', value } }));
      ui.pickers.push(withControl({ kind: 'date' as const, options: { ...options } }, control));
      return promise;
    },
    async previewImage(options) {
      ui.previews.push({ ...options, urls: [...options.urls] });
      return { ok: true, report: { errMsg: 'previewImage:ok' } };
    },
  };
  return ui;
}

/** Adds the control to the record with its `open` getter still live (a spread would freeze it). */
function withControl<R extends object, C extends object>(record: R, control: C): R & C {
  return Object.defineProperties(record, Object.getOwnPropertyDescriptors(control)) as R & C;
}
