import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestDatabase } from './testApi';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..', '..');

/** `npm run admin -- …` as an operator runs it, in a process of its own, against the test's database. */
export async function admin(database: TestDatabase, ...args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, BRIVEL_DATABASE: database.address },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}
