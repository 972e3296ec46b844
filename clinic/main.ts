import { runPrescribe } from './prescribe-command';
import { DEMO_NEW_PHONE, DEMO_PATIENT_PHONE, studioInvitation } from './seed';
import { startClinic } from './server';
import { readSettings } from './settings';

const args = process.argv.slice(2);

try {
  if (args[0] === 'prescribe') {
    console.log(await runPrescribe(args.slice(1), readSettings()));
  } else {
    const clinic = await startClinic();
    console.log(`clinic listening on ${clinic.url}`);
    console.log(`demo patient phone: ${DEMO_PATIENT_PHONE}; phone to register: ${DEMO_NEW_PHONE}`);
    console.log(`SMS codes: printed here and appended to ${clinic.outbox}`);
    console.log(`studio invitation QR text: ${studioInvitation()}`);
    const stop = () => void clinic.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
} catch (error) {
  console.error(`clinic: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
