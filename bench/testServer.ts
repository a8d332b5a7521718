// The test build served for the browser benchmarks, on its own port (BENCH_PORT, 4345 by default).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const port = process.env.BENCH_PORT ?? '4345';
export const base = `http://127.0.0.1:${port}/`;
const project = fileURLToPath(new URL('..', import.meta.url));

/**
 * Gives true only for a response with an ok status. A refused connection makes fetch reject, which
 * counts as not up yet, so waitFor can keep polling without handling errors.
 */
async function reachable(): Promise<boolean> {
  try {
    return (await fetch(base)).ok;
  } catch {
    return false;
  }
}

/**
 * Polls about every 300 ms and returns true at the first passing check. The deadline is looked at
 * only between checks, so one slow check can run past it.
 */
async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 300));
  }
  return false;
}

function serve(args: string[]): ChildProcess {
  return spawn(args[0], args.slice(1), {
    cwd: project,
    env: { ...process.env, E2E_PORT: port },
    stdio: 'ignore',
    detached: true,
  });
}

/**
 * Serves the test build on its own port; falls back to a lock-free preview when another preview holds Vite's
 * lock.
 */
export async function startServer(): Promise<ChildProcess[]> {
  const servers = [serve(['node', 'scripts/e2e-server.mjs'])];
  let exited = false;
  servers[0].on('exit', () => (exited = true));
  // An exit of the script also ends the wait, so a script that dies early does not cost the full
  // 120 s. That is why the next line tests `exited` again before it takes the server as running.
  const up = await waitFor(async () => exited || (await reachable()), 120_000);
  if (up && !exited) return servers;
  if (!existsSync(join(project, '.e2e-build', port, 'index.html'))) throw new Error('test build failed');
  servers.push(
    serve([
      'npx',
      'vite',
      'preview',
      '--bypass-lock',
      '--outDir',
      `../.e2e-build/${port}`,
      '--host',
      '127.0.0.1',
      '--port',
      port,
      '--strictPort',
    ]),
  );
  if (!(await waitFor(reachable, 30_000))) throw new Error('test server did not start');
  return servers;
}

export function stopServers(servers: ChildProcess[]): void {
  for (const server of servers) {
    try {
      // A negative pid signals the whole process group. The group exists because serve spawns with
      // `detached`, and it takes the children of npx down with it.
      if (server.pid) process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
}
