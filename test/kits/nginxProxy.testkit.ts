/**
 * Debian's nginx as the reverse proxy in front of several server instances, for tests and
 * benchmarks: a configuration and logs in a temporary folder, a free loopback port, stopped and
 * removed afterwards. Its access log names the instance (upstream) that answered each request.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './postgresCluster.testkit';
import { waitForOutput } from './processOutput.testkit';

export interface NginxProxy {
  url: string;
  errorLog(): string;
  /** The access log so far: one line per request, "upstream status method path". */
  accessLog(): string;
  stop(): Promise<void>;
}

/** nginx on the PATH, or where Debian puts it. */
export function nginxBinary(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return onPath || '/usr/sbin/nginx';
}

function configuration(folder: string, port: number, upstreams: string[], workers: number): string {
  return `
worker_processes ${workers};
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 4096; }
http {
  log_format upstreams '$upstream_addr $status $request_method $uri';
  access_log ${folder}/access.log upstreams;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  client_max_body_size 64m;
  # Load generators keep their connections for a whole run.
  keepalive_requests 1000000;
  upstream instances {
    ${upstreams.map((address) => `server ${address} max_fails=1 fail_timeout=1s;`).join('\n    ')}
    keepalive 64;
    keepalive_requests 1000000;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://instances;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_connect_timeout 2s;
      # An instance that is gone is passed over: a request it never received goes to the next one.
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

export async function startNginx(upstreams: string[], workers = 2): Promise<NginxProxy> {
  const folder = mkdtempSync(join(tmpdir(), 'nginx-'));
  // nginx's workers run as an unprivileged user when it is started as root: they write its temporary files.
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(folder, name));
  if (process.getuid?.() === 0)
    for (const name of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
      chownSync(join(folder, name), 65534, 65534);
  const port = await freePort();
  const config = join(folder, 'nginx.conf');
  writeFileSync(config, configuration(folder, port, upstreams, workers));
  const server = spawn(
    nginxBinary(),
    [
      '-p',
      folder,
      '-e',
      join(folder, 'error.log'),
      '-c',
      config,
      '-g',
      'daemon off; error_log stderr notice;',
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const readErrorLog = () => {
    try {
      return readFileSync(join(folder, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  // nginx's master binds the port before it starts its workers, and says so at notice level.
  try {
    await waitForOutput(server, /start worker process/, 'nginx', 20_000, readErrorLog);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    errorLog: readErrorLog,
    accessLog: () => {
      try {
        return readFileSync(join(folder, 'access.log'), 'utf8');
      } catch {
        return '';
      }
    },
    stop,
  };
}
