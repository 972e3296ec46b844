import type { Queries } from '../store/db';
import type { ResultSource } from './results';

/** The sessions the app reported to the clinic. */
export function createResultSource(_db: Queries): ResultSource {
  return {
    list: async () => [],
    get: async () => null,
  };
}
