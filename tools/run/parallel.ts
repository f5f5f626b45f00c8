// Runs commands side by side and prints each one's output whole when it ends, so logs never interleave.
// Usage: tsx tools/run/parallel.ts "<command>" "<command>" ...; exits non-zero when any command fails.
import { spawn } from 'node:child_process';

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error('usage: parallel.ts "<command>" ...');
  process.exit(2);
}

const started = Date.now();
const runs = commands.map(
  (command) =>
    new Promise<{ command: string; code: number }>((resolve) => {
      const chunks: Buffer[] = [];
      const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (c: Buffer) => chunks.push(c));
      child.stderr.on('data', (c: Buffer) => chunks.push(c));
      child.on('close', (code, signal) => {
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        process.stdout.write(`\n── ${command} (${code === 0 ? 'passed' : 'FAILED'}, ${seconds} s)\n`);
        process.stdout.write(Buffer.concat(chunks));
        resolve({ command, code: code ?? (signal ? 1 : 0) });
      });
    }),
);

const failed = (await Promise.all(runs)).filter((r) => r.code !== 0);
for (const f of failed) console.error(`failed: ${f.command}`);
process.exit(failed.length > 0 ? 1 : 0);
