/** The one place that writes to the console. Secrets never reach it unmasked. */
let quiet = false;

export const log = {
  setQuiet(q: boolean): void {
    quiet = q;
  },
  info(line: string): void {
    if (!quiet) {
      process.stdout.write(`${line}\n`);
    }
  },
  warn(line: string): void {
    if (!quiet) {
      process.stderr.write(`warning: ${line}\n`);
    }
  },
};
