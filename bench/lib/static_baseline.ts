// Serves files with nginx from the machine (one worker, like our one Node process), or with a bare
// node:http server streaming the same files when nginx is not installed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import rangeParser from 'range-parser';
import { freePort, waitForHttp } from './processes.ts';

export interface StaticBaseline {
  name: string;
  url: string;
  close(): Promise<void>;
}

/**
 * Stays undefined when neither path exists, which selects the node:http server.
 */
const nginxBinary = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

/** `dir` holds the files; `types` maps a file name to its content type. */
export async function startStaticBaseline(
  dir: string,
  types: Record<string, string>,
): Promise<StaticBaseline> {
  return nginxBinary ? startNginx(dir, types) : startNodeHttp(dir, types);
}

async function startNginx(dir: string, types: Record<string, string>): Promise<StaticBaseline> {
  const port = await freePort();
  // A sibling of the served directory, so the configuration, logs and temporary files stay outside
  // the web root.
  const conf = path.join(dir, '..', 'nginx');
  mkdirSync(conf, { recursive: true });
  // One exact-match location per file carries its content type: a.wav with audio/wav becomes
  // location = /a.wav { default_type "audio/wav"; }.
  const locations = Object.entries(types)
    .map(([file, type]) => `location = /${file} { default_type "${type}"; }`)
    .join('\n    ');
  writeFileSync(
    path.join(conf, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${conf}/nginx.pid;
error_log ${conf}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${conf}/body;
  proxy_temp_path ${conf}/proxy;
  fastcgi_temp_path ${conf}/fastcgi;
  uwsgi_temp_path ${conf}/uwsgi;
  scgi_temp_path ${conf}/scgi;
  sendfile on;
  keepalive_requests 100000;
  server {
    listen 127.0.0.1:${port};
    root ${dir};
    ${locations}
  }
}
`,
  );
  // With "daemon off" nginx stays in the foreground, so this child is the master process and the
  // signal and exit event below apply to the server itself.
  const child: ChildProcess = spawn(
    nginxBinary!,
    ['-p', conf, '-c', path.join(conf, 'nginx.conf')],
    {
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  // Polls the first listed file, so the map needs at least one entry.
  await waitForHttp(`${url}/${Object.keys(types)[0]}`);
  return {
    name: 'nginx',
    url,
    close: async () => {
      // SIGQUIT asks nginx to finish its open requests before it exits.
      child.kill('SIGQUIT');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function startNodeHttp(dir: string, types: Record<string, string>): Promise<StaticBaseline> {
  const server = createServer((request, response) => {
    // The rest of the URL must equal a key of the map exactly; a query string would make it a
    // different name and lead to a 404.
    const name = (request.url ?? '/').slice(1);
    const type = types[name];
    if (!type) return void response.writeHead(404).end();
    const file = path.join(dir, name);
    const size = statSync(file).size;
    // A number here means there is no usable range, and the whole file is sent. The parser returns
    // -2 for a malformed header, and a missing header is given the same value.
    const ranges = request.headers.range ? rangeParser(size, request.headers.range) : -2;
    // Only a single range gets a 206; a request for several falls through to the full reply.
    if (Array.isArray(ranges) && ranges.length === 1) {
      // Both ends are inclusive, so 0-99 has a length of 100.
      const { start, end } = ranges[0]!;
      response.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
      });
      return void createReadStream(file, { start, end }).pipe(response);
    }
    response.writeHead(200, { 'content-type': type, 'content-length': size });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    name: 'node:http',
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Resolves once the open connections have ended as well.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Checks that the binary can be run, not just that its file exists.
 */
export const nginxAvailable = () =>
  nginxBinary !== undefined && spawnSync(nginxBinary, ['-v']).status === 0;
