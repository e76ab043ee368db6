// The desktop host's command line: `npm run phone -- <command> --state <dir> [--media <dir>]`.
import { runCommandLine } from "./cli/main";

const line = (stream: NodeJS.WriteStream) => (text: string) => void stream.write(`${text}\n`);

void runCommandLine(process.argv.slice(2), { out: line(process.stdout), err: line(process.stderr) }).then(
  (status) => (process.exitCode = status),
  (error: unknown) => {
    process.stderr.write(`phone: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
