/*
 * Runs a command-line job or the server, chosen by the first argument. When several workers are
 * set, the primary starts them and prints the greeting from what runWorkers reports; otherwise
 * this process serves by itself. A process that is a worker sends its address and outbox to the
 * primary instead of greeting. Any failure ends as one line on stderr and exit code 1.
 */
import cluster from 'node:cluster';
import { readPassword, runAddClinician, runAudit } from './console/cli';
import { runPrescribe } from './prescribe-command';
import { DEMO_CLINICIAN_PHONE, DEMO_NEW_PHONE, DEMO_PATIENT_PHONE, studioInvitation } from './seed';
import { startClinic } from './server';
import { readSettings } from './settings';
import { runWorkers } from './workers';

const args = process.argv.slice(2);

function greet(url: string, outbox: string, processes: number): void {
  console.log(`clinic listening on ${url}${processes > 1 ? ` (${processes} processes)` : ''}`);
  console.log(`demo patient phone: ${DEMO_PATIENT_PHONE}; phone to register: ${DEMO_NEW_PHONE}`);
  console.log(`SMS codes: printed here and appended to ${outbox}`);
  console.log(`studio invitation QR text: ${studioInvitation()}`);
  console.log(`clinician console: ${url}/console/ (demo clinician phone: ${DEMO_CLINICIAN_PHONE}, password: see README)`);
}

try {
  if (args[0] === 'prescribe') {
    console.log(await runPrescribe(args.slice(1), readSettings()));
  } else if (args[0] === 'add-clinician') {
    // The password is passed as a callback, so nothing is read until runAddClinician calls it.
    console.log(await runAddClinician(args.slice(1), readSettings(), () => readPassword()));
  } else if (args[0] === 'audit') {
    console.log(await runAudit(args.slice(1), readSettings()));
  } else {
    const settings = readSettings();
    // A worker reading the same count fails the isPrimary test, so it serves rather than starting
    // workers of its own.
    if (settings.workers > 1 && cluster.isPrimary) {
      const started = await runWorkers(settings.workers);
      greet(started.url, started.outbox, settings.workers);
    } else {
      const clinic = await startClinic();
      if (cluster.isWorker) process.send?.({ listening: clinic.url, outbox: clinic.outbox });
      else greet(clinic.url, clinic.outbox, 1);
      // The exit waits for close() to finish. Because the handlers are registered with once,
      // repeating the same signal falls back to the default and ends the process at once.
      const stop = () => void clinic.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      // a worker whose primary is gone stops too, rather than serve on alone
      if (cluster.isWorker) process.once('disconnect', stop);
    }
  }
} catch (error) {
  console.error(`clinic: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
  // a worker's channel to its primary would keep it alive, and the primary waiting for it
  if (cluster.isWorker) process.exit(1);
}
