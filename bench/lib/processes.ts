/*
 * Finds a free loopback port for a server about to start, and polls a URL until it replies.
 */
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves after the probe has closed, since the port cannot be bound before that.
      server.close(() => resolve(port));
    });
  });
}

/** Polls until the URL answers, for at most `ms`. */
export async function waitForHttp(url: string, ms = 30_000): Promise<number> {
  const started = performance.now();
  for (;;) {
    try {
      // Any status counts as an answer.
      await fetch(url);
      return performance.now() - started;
    } catch {
      if (performance.now() - started > ms) throw new Error(`${url} did not answer in ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
