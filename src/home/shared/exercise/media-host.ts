import type { AudioService } from '../../../platform/contract/audio';
import type { DownloadService } from '../../../platform/contract/download';

/** The part of the registry the exercise media use; the registry itself satisfies it. */
export interface MediaHost {
  platform: { audio: AudioService; download: DownloadService; clock: { now(): number } };
  module: {
    fn_get_storage(key: string): unknown;
    fn_set_storage(key: string, value: unknown): unknown;
    fn_toast(title: string): Promise<unknown>;
  };
  ll(...args: unknown[]): void;
}
