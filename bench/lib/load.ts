// The load generator runs in a process of its own, so it never shares the server's event loop.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

const run = promisify(execFile);
/**
 * Resolved to the script file itself, so it can be started with the running Node binary and does
 * not depend on the PATH.
 */
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
}

export async function load(url: string, options: LoadOptions): Promise<LoadResult> {
  // The -j flag makes autocannon print its result as JSON, which is parsed from stdout below.
  const args = [
    autocannonCli,
    '-j',
    '-c',
    String(options.connections),
    '-d',
    String(options.seconds),
  ];
  for (const [name, value] of Object.entries(options.headers ?? {}))
    args.push('-H', `${name}=${value}`);
  args.push(url);
  // Raised to 64 MiB because execFile ends a child whose output exceeds the buffer.
  const { stdout } = await run(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 });
  const result = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
  };
  // One failed reply voids the run, so errors never pass for throughput.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Needs at least one value; sorts a copy.
 */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
