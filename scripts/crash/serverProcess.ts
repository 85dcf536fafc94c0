import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const KEPT_OUTPUT = 8_000;

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * The real server in a process of its own. Node itself is started, with tsx loaded in it: through npx the signal
 * would reach npx and not the server.
 */
export class ServerProcess {
  readonly ready: Promise<boolean>;
  readonly exited: Promise<Exit>;
  private readonly child: ChildProcess;
  private output = '';
  /** The address the server said it listens on, once it is ready. */
  url: string | undefined;

  /** `user` runs the server as another user, for a folder it may only read. */
  constructor(env: NodeJS.ProcessEnv, user?: { uid: number; gid: number }) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    });
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-KEPT_OUTPUT);
    };
    this.child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => this.child.on('exit', (code, signal) => resolve({ code, signal })));
    this.ready = new Promise((resolve) => {
      this.child.stdout?.on('data', (chunk: Buffer) => {
        keep(chunk);
        const listening = /Ouvidoria: (http:\/\/\S+)/.exec(this.output);
        if (listening) {
          this.url = listening[1];
          resolve(true);
        }
      });
      void this.exited.then(() => resolve(false));
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** What the server wrote last, for the report when it stops by itself. */
  get lastOutput(): string {
    return this.output;
  }

  kill(): Promise<Exit> {
    if (this.running) this.child.kill('SIGKILL');
    return this.exited;
  }

  /** The clean stop the server does on SIGTERM: sendings under way finish first. */
  stop(): Promise<Exit> {
    if (this.running) this.child.kill('SIGTERM');
    return this.exited;
  }
}
