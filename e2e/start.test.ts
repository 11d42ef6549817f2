// `npm start` as a supervisor runs it: one process serves, and SIGTERM to npm stops it whole.
import { test, expect } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './ports';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');


/**
 * A refused connection and a non-2xx reply both count as no answer, so one probe can wait for
 * start-up and for shutdown.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { method: 'POST' })).ok;
  } catch {
    return false;
  }
}

/** The processes below `pid`, by pid. */
function descendants(pid: number): number[] {
  // The empty titles after `=` drop the header row, leaving number pairs to parse.
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  const rows = out.trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Depth first: with 20 under 10 and 30 under 20, `descendants(10)` gives [20, 30].
  const walk = (parent: number) => rows.filter(([, ppid]) => ppid === parent).forEach(([child]) => (found.push(child), walk(child)));
  walk(pid);
  return found;
}

test('npm start serves from one process and stops whole on SIGTERM', async () => {
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'tovira-start-'));
  const port = await freePort();
  // `detached` makes npm the leader of its own process group, which the final kill by negative pid
  // relies on.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVIRA_DB: join(dir, 'start.db'), TOVIRA_UPLOADS: join(dir, 'uploads'), TOVIRA_MASTERS: '20' },
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/api/index/index`;
  try {
    await expect.poll(() => answers(url), { timeout: 200_000, intervals: [500] }).toBe(true);
    // npm, then the service itself: no shell, no compiler, no second node beside it
    const below = descendants(npm.pid!);
    expect(below).toHaveLength(1);

    // Sent to npm alone, not its group, so the service's stop depends on the signal being passed
    // on.
    process.kill(npm.pid!, 'SIGTERM');
    await expect.poll(() => answers(url), { timeout: 10_000 }).toBe(false);
    // Uses the pids taken before the signal: once npm is gone, a surviving child has another
    // parent and a fresh walk would miss it.
    await expect.poll(() => below.filter(isAlive), { timeout: 10_000 }).toEqual([]);
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

function isAlive(pid: number): boolean {
  // Signal 0 delivers nothing, but throws when no such process exists.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
