// A busy machine on demand, for the browser figures: the phone's pages must hold their budgets while other work
// takes the cores (a CI runner, a shared VM), not only on a quiet computer. Each busy process spins until stopped.
import { spawn, type ChildProcess } from 'node:child_process';

/** Spins, and ends itself once the bench that started it is gone, even when the bench was killed. */
const SPIN = `const bench = process.ppid;
for (;;) {
  for (let i = 0; i < 1e7; i += 1);
  if (process.ppid !== bench) process.exit(0);
}`;

/** Starts `count` processes that keep a core each busy; gives back a function that stops them. */
export function busyMachine(count: number): () => void {
  const spinning: ChildProcess[] = Array.from({ length: count }, () => spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
  return () => {
    for (const child of spinning) child.kill();
  };
}
