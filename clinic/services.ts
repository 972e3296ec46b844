import type { Clock } from './clock';
import type { Db } from './store/db';
import type { LimitHook } from './limits';
import type { ClinicSettings } from './settings';
import type { CodeStore } from './smscodes';
import type { TokenStore } from './tokens';

/** What every route module is built from. */
export interface Services {
  db: Db;
  clock: Clock;
  settings: ClinicSettings;
  tokens: TokenStore;
  codes: CodeStore;
  uploadsDir: string;
  /** Limits on sending SMS codes and on judging them. */
  limits: { send: LimitHook; check: LimitHook };
}
