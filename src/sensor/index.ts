import type { OpTable } from './driver';
import { LinkOps } from './link';

export type * from './types';

/**
 * The one object through which a page talks to the angle sensors:
 * `new SensorDriver(options, { ggg, fn_back_name })`.
 */
export class SensorDriver extends LinkOps {
  protected operations(): OpTable {
    const async = (run: OpTable[keyof OpTable]['run']) => ({ pms: 1 as const, run });
    const listener = (run: OpTable[keyof OpTable]['run']) => ({ pms: 0 as const, run });
    return {
      fn_adapter_open: async(() => this.fn_adapter_open()),
      fn_adapter_close: async(() => this.fn_adapter_close()),
      fn_adapter_get_status: async(() => this.fn_adapter_get_status()),
      fn_adapter_on: listener(() => this.fn_adapter_on()),
      fn_device_search_start: async(() => this.fn_device_search_start()),
      fn_device_search_stop: async(() => this.fn_device_search_stop()),
      fn_device_link: async((prm) => this.fn_device_link(prm)),
      fn_device_close: async((prm) => this.fn_device_close(prm)),
      fn_device_on: listener(() => this.fn_device_on()),
      fn_device_state_on: listener(() => this.fn_device_state_on()),
      fn_device_list_search: async(() => this.fn_device_list_search()),
      fn_device_list_link: async((prm) => this.fn_device_list_link(prm)),
      fn_service_list: async((prm) => this.fn_service_list(prm)),
      fn_feature_list: async((prm) => this.fn_feature_list(prm)),
      fn_feature_on: listener(() => this.fn_feature_on()),
      fn_feature_read: async((prm) => this.fn_feature_read(prm)),
      fn_feature_write: async((prm) => this.fn_feature_write(prm)),
      fn_feature_notify: async((prm) => this.fn_feature_notify(prm)),
    };
  }
}
