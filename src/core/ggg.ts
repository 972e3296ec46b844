import type { Platform } from '../platform/types';

/**
 * The service registry: one long-lived map through which every module and page
 * reaches the services. Members are attached by the composition in their fixed order.
 */
export interface Ggg {
  platform: Platform;
  gdt: { site_promise: false | Promise<unknown>; [key: string]: unknown };
}
