/**
 * Loaded into a clinic process that the browser tests start on its own: moves that process's clock by the
 * milliseconds written in the file E2E_CLOCK_SHIFT_FILE names (none, or no file: the real time). Read on
 * every call, so a move is seen at once by every worker process.
 */
import { readFileSync } from 'node:fs';

const file = process.env.E2E_CLOCK_SHIFT_FILE;
if (file) {
  const realNow = Date.now.bind(Date);
  const shift = (): number => {
    try {
      return Number(readFileSync(file, 'utf8')) || 0;
    } catch {
      return 0;
    }
  };
  Date.now = () => realNow() + shift();
}
