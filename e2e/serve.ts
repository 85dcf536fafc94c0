// Starts the reference server for the browser tests on a fresh database in E2E_DATA_DIR.
import { rmSync } from 'node:fs';

const dataDir = process.env.OUVIDORIA_DATA_DIR;
if (!dataDir || !dataDir.includes('e2e')) throw new Error('OUVIDORIA_DATA_DIR must point at the e2e data folder.');
rmSync(dataDir, { recursive: true, force: true });
await import('../server/src/main');
