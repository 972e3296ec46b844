/*
 * Keeps toasts, loading marks, dialogs, pickers and the image preview as one reactive state
 * object. A show call writes a view into that state; for dialogs and pickers the view carries a
 * `close` function that removes it and resolves the caller's promise. Dialogs queue up, while a
 * new toast, picker or preview takes the place of the one before it. Refused input resolves with
 * `ok: false` rather than rejecting.
 */
import { nextTick, reactive, toRaw } from 'vue';
import type { Clock, TimerId } from '../contract/clock';
import type {
  DatePickerOptions,
  DatePickerReport,
  LoadingOptions,
  ModalOptions,
  ModalReport,
  PickerOptions,
  PickerReport,
  PlatformUi,
  PreviewImageOptions,
  ShellResult,
  ToastOptions,
} from '../contract/ui';

/**
 * The shell's overlays as reactive state, drawn by Overlays.vue. The state machine holds no DOM,
 * so its timing runs under fake timers in Node.
 */

export interface ToastView extends ToastOptions {
  id: number;
}

export interface ModalView extends ModalOptions {
  id: number;
  close(confirm: boolean): void;
}

export interface PickerView extends PickerOptions {
  /**
   * Null means cancelled; 0 is a real choice, the first item.
   */
  close(index: number | null): void;
}

export interface DatePickerView {
  value: string;
  /**
   * An empty string means there is no bound on this side.
   */
  start: string;
  end: string;
  fields: 'year' | 'month' | 'day';
  close(value: string | null): void;
}

export interface PreviewView {
  urls: string[];
  index: number;
}

export interface OverlayState {
  toast: ToastView | null;
  loading: LoadingOptions | null;
  /** Open dialogs, oldest first; the first one is shown. */
  modals: ModalView[];
  picker: PickerView | null;
  datePicker: DatePickerView | null;
  preview: PreviewView | null;
}

export interface WebUi extends PlatformUi {
  readonly state: OverlayState;
  closePreview(): void;
}

/**
 * Lengths of the leading part of a `YYYY-MM-DD` text that each precision keeps.
 */
const FIELD_LENGTH = { year: 4, month: 7, day: 10 } as const;

/** Keeps a date text inside the bounds, in the precision of the picker. */
export function clampDate(value: string, start: string, end: string): string {
  // Plain text comparison orders dates correctly only while they are zero-padded and cut to the
  // same precision. An empty bound is skipped.
  if (start && value < start) return start;
  if (end && value > end) return end;
  return value;
}

export function createWebUi(clock: Clock, today: () => string): WebUi {
  const state = reactive<OverlayState>({ toast: null, loading: null, modals: [], picker: null, datePicker: null, preview: null });
  let toastTimer: TimerId | undefined;
  // Toasts and dialogs draw from the same counter, so an id is not used twice within one instance.
  let nextId = 1;

  const shown = async <T extends { errMsg: string }>(report: T): Promise<ShellResult<T>> => {
    // Waits for Vue to apply the state change, so the caller continues after the overlay has been
    // rendered.
    await nextTick();
    return { ok: true, report };
  };

  return {
    state,

    showToast(options: ToastOptions) {
      // Restarts the time for the new toast: one shown at 1000 ms for 1500 ms ends at 2500,
      // whatever the previous one had left.
      if (toastTimer !== undefined) clock.clearTimeout(toastTimer);
      const id = nextId++;
      state.toast = { ...options, id };
      // a newer toast owns the screen; an older one's timer must not hide it
      toastTimer = clock.setTimeout(() => {
        if (state.toast?.id === id) state.toast = null;
      }, Math.max(0, options.duration));
      return shown({ errMsg: 'showToast:ok' });
    },

    hideToast() {
      if (toastTimer !== undefined) clock.clearTimeout(toastTimer);
      toastTimer = undefined;
      state.toast = null;
    },

    showModal(options: ModalOptions) {
      return new Promise<ShellResult<ModalReport>>((resolve) => {
        const id = nextId++;
        const view: ModalView = {
          ...options,
          id,
          close(confirm) {
            // Searched by id because positions shift as other dialogs close. A second `close`
            // finds nothing and returns, leaving the queue untouched.
            const at = state.modals.findIndex((m) => m.id === id);
            if (at < 0) return;
            state.modals.splice(at, 1);
            resolve({ ok: true, report: { errMsg: 'showModal:ok', confirm, cancel: !confirm } });
          },
        };
        state.modals.push(view);
      });
    },

    showLoading(options: LoadingOptions) {
      state.loading = { ...options };
    },

    hideLoading() {
      state.loading = null;
    },

    showPicker(options: PickerOptions) {
      return new Promise<ShellResult<PickerReport>>((resolve) => {
        if (!options.items.length) {
          resolve({ ok: false, report: { errMsg: 'showPicker:fail no items' } });
          return;
        }
        // Cancels the open picker so its caller is not left waiting. This must come before the new
        // view is stored, because the old `close` acts only while its own view is the current one.
        state.picker?.close(null);
        const view: PickerView = {
          ...options,
          close(index) {
            // Reading `state.picker` gives Vue's reactive proxy, which is never identical to the
            // plain `view`, hence `toRaw`. A late `close` from a replaced picker stops here and
            // cannot clear its successor.
            if (toRaw(state.picker) !== view) return;
            state.picker = null;
            resolve(
              index === null
                ? { ok: false, report: { errMsg: 'showPicker:fail cancel' } }
                : { ok: true, report: { errMsg: 'showPicker:ok', index } },
            );
          },
        };
        state.picker = view;
      });
    },

    showDatePicker(options: DatePickerOptions) {
      return new Promise<ShellResult<DatePickerReport>>((resolve) => {
        const fields = options.fields ?? 'day';
        // Brings texts to the chosen precision before they are compared: with `month`,
        // `2001-07-09` becomes `2001-07`. A missing text becomes empty.
        const cut = (text: string | undefined) => (text ?? '').slice(0, FIELD_LENGTH[fields]);
        const start = cut(options.start);
        const end = cut(options.end);
        // Checked before the open picker is closed, so a refused call leaves that one in place.
        if (start && end && start > end) {
          resolve({ ok: false, report: { errMsg: 'showDatePicker:fail start is after end' } });
          return;
        }
        state.datePicker?.close(null);
        const view: DatePickerView = {
          value: clampDate(cut(options.value) || cut(today()), start, end),
          start,
          end,
          fields,
          // The chosen value is cut and clamped again, since the drawn control may hand back a
          // date outside the bounds: `2030-05-01` with an end of `2026-12-23` reports the end.
          close(value) {
            if (toRaw(state.datePicker) !== view) return;
            state.datePicker = null;
            resolve(
              value === null
                ? { ok: false, report: { errMsg: 'showDatePicker:fail cancel' } }
                : { ok: true, report: { errMsg: 'showDatePicker:ok', value: clampDate(cut(value), start, end) } },
            );
          },
        };
        state.datePicker = view;
      });
    },

    previewImage(options: PreviewImageOptions) {
      const urls = options.urls.filter((url) => !!url);
      if (!urls.length) return Promise.resolve({ ok: false, report: { errMsg: 'previewImage:fail no image' } });
      // `indexOf` gives -1 when the current image is absent or not in the list, and `max` turns
      // that into the first image.
      state.preview = { urls, index: Math.max(0, urls.indexOf(options.current ?? '')) };
      return shown({ errMsg: 'previewImage:ok' });
    },

    closePreview() {
      state.preview = null;
    },
  };
}
