/**
 * Looks into and edits a settings box, e.g. one pulled from a device:
 * `npm run --silent box -- dump|put|delete|compact DIR NAME ...` (run without arguments for help).
 */
import { runBoxCommand } from './support/box-command';

process.exitCode = await runBoxCommand(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
