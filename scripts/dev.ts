// The back end and Vite's dev server side by side; Vite proxies the back end's paths to it.
import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [
  spawn('node_modules/.bin/tsx', ['watch', 'server/src/main.ts'], { stdio: 'inherit' }),
  // vite itself, not through npx, so the pid held here is the server's
  spawn('node_modules/.bin/vite', [], { stdio: 'inherit' }),
];

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.once('SIGINT', () => stopAll(0));
process.once('SIGTERM', () => stopAll(0));
