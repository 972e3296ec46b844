/*
 * Keeps the app's shared state in one reactive object and changes it by named commits. A commit
 * runs the mutation of that name; setUser and setUnread work out their derived values and pass
 * them to setResult, so both end in the same merge. The result and user records are replaced on a
 * change, while studio is updated in place. A reader should therefore go through state.result each
 * time, because a reference held from before stops following.
 */
import { reactive } from 'vue';
import { object_clone_cover, object_simple_cover, to_max_tip_num, to_min_int } from './helpers';

export interface StoreResult {
  is_login: boolean;
  user_info_has_get: boolean;
  phone: boolean;
  register: boolean;
  has_subscribe: boolean;
  unread_msg_total: number;
  unread_msg_show: string;
}

/** The current user as the server sent it; `id` 0 before any user. */
export type StoreUser = Record<string, unknown>;

export interface StoreStudio {
  studio_name: string;
  studio_image: string;
  studio_list_has_load: boolean;
  studio_role_has_load: boolean;
}

export interface StoreState {
  result: StoreResult;
  user: StoreUser;
  studio: StoreStudio;
}

/** The patch each change takes. */
export interface StoreChanges {
  setResult: Partial<StoreResult>;
  setUser: StoreUser;
  setUnread: { num: unknown };
  setStudio: Partial<StoreStudio>;
  setInit: Record<string, never>;
}

export type StoreChange = keyof StoreChanges;

export interface Store {
  /** Observable: views that read it redraw when a change is committed. */
  readonly state: StoreState;
  commit<K extends StoreChange>(change: K, patch: StoreChanges[K]): void;
}

function isOtherUser(current: StoreUser, patch: StoreUser): boolean {
  const known = current.id;
  const next = patch.id;
  // Compared as text, so 7 and '7' are the same person. While the known id is still 0, or when the
  // patch has no id, the answer is false and the patch is merged.
  return Boolean(known) && next !== undefined && next !== null && next !== '' && String(next) !== String(known);
}

function initial(): StoreState {
  return {
    result: {
      is_login: false,
      user_info_has_get: false,
      phone: false,
      register: false,
      has_subscribe: false,
      unread_msg_total: 0,
      unread_msg_show: '',
    },
    user: { id: 0 },
    studio: { studio_name: '', studio_image: '', studio_list_has_load: false, studio_role_has_load: false },
  };
}

export function createStore(): Store {
  const state = reactive(initial()) as StoreState;

  // The mapped type turns a change without a mutation into a compile error.
  const mutations: { [K in StoreChange]: (patch: StoreChanges[K]) => void } = {
    setResult(patch) {
      state.result = object_clone_cover(state.result, patch);
    },
    setUser(patch) {
      // Another person's record starts afresh, so nothing of the previous user survives a change of account.
      const base = isOtherUser(state.user, patch) ? { id: 0 } : state.user;
      const user = object_clone_cover(base, patch);
      state.user = user;
      // The flags come from the merged record, not from the patch: a later { name: 'Wu' } leaves
      // phone true if a number was already known.
      mutations.setResult({
        phone: Boolean(user.phone),
        register: Boolean(user.is_patient),
        has_subscribe: Boolean(user.has_subscribe),
        user_info_has_get: true,
      });
    },
    setUnread(patch) {
      // The badge is made from the cleaned total, so -3 gives 0 and '0'.
      const total = to_min_int(patch.num, 0);
      mutations.setResult({ unread_msg_total: total, unread_msg_show: to_max_tip_num(total) });
    },
    setStudio(patch) {
      object_simple_cover(state.studio, patch);
    },
    setInit() {},
  };

  return {
    state,
    commit(change, patch) {
      mutations[change](patch);
    },
  };
}
