// The administrator's command line: `npm run admin -- <command>`.
import { Refusal, runAdmin } from './admin_commands.ts';

runAdmin(process.argv.slice(2), (line) => console.log(line)).then(
  () => process.exit(0),
  (err: unknown) => {
    if (err instanceof Refusal) {
      console.error(err.message);
      process.exit(1);
    }
    // Anything that is not a Refusal, such as a failed database open, exits with 2, so scripts can
    // tell it from 1.
    console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  },
);
