// The reference server serving a built app, as `npm start` runs it, on a fresh SQLite database of its own: what
// `npm run size` and `npm run bench` load their pages from.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface AppServer {
  /** `http://127.0.0.1:port`, without a trailing slash. */
  base: string;
  stop(): Promise<void>;
}

/** Starts the server on `staticDir`; port 0 takes a free one. */
export async function startAppServer(staticDir: string, port = 0): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ouvidoria-bench-'));
  // Node itself, not npx: a signal to npx would not reach the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      OUVIDORIA_DATA_DIR: dataDir,
      OUVIDORIA_STATIC_DIR: resolve(staticDir),
      OUVIDORIA_RATE_SEND_PER_MIN: '100000',
      OUVIDORIA_RATE_QUERY_PER_MIN: '100000',
      // Lighthouse and the browsers of the bench all connect from 127.0.0.1.
      OUVIDORIA_CONNECTIONS_PER_ADDRESS: '10000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  // A bench that fails leaves no server behind.
  const orphaned = () => server.kill('SIGTERM');
  process.once('exit', orphaned);
  const stop = async (): Promise<void> => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await exited;
    process.off('exit', orphaned);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const base = await new Promise<string>((resolveBase, reject) => {
      let printed = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        const address = /^Ouvidoria: (http:\/\/127\.0\.0\.1:\d+)\//m.exec(printed);
        if (address) resolveBase(address[1]!);
      });
      server.once('exit', (code) => reject(new Error(`the server stopped before it listened (exit ${code})`)));
    });
    return { base, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
