// For the sync tests and the bench: Debian's Apache with mod_dav serving a temporary folder over
// WebDAV on 127.0.0.1, from a configuration written into a temporary folder of its own, with
// Basic authentication for one user. It stops with the test.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';

export interface WebdavServer {
  url: string;
  username: string;
  password: string;
  /** The folder the server keeps the files in. */
  data: string;
  /** The server's error log so far. */
  log(): string;
  stop(): Promise<void>;
}

/** Why the WebDAV tests cannot run here, or null. */
export function noApacheReason(): string | null {
  return fs.existsSync(APACHE) && fs.existsSync(path.join(MODULES, 'mod_dav_fs.so')) ? null : 'Apache with mod_dav is not installed (apt-get install apache2)';
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startWebdavServer(): Promise<WebdavServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-dav-'));
  const data = path.join(root, 'data');
  const run = path.join(root, 'run');
  fs.mkdirSync(data);
  fs.mkdirSync(run);
  const username = 'sync-user';
  const password = crypto.randomBytes(9).toString('base64url');
  fs.writeFileSync(path.join(root, 'htpasswd'), `${username}:{SHA}${crypto.createHash('sha1').update(password).digest('base64')}\n`);
  const port = await freePort();
  // As root Apache hands its workers to an unprivileged user, which must be able to write the files.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    fs.chmodSync(root, 0o755);
    for (const dir of [data, run]) fs.chownSync(dir, 33, 33);
  }
  const modules = ['mpm_event', 'authn_core', 'authn_file', 'auth_basic', 'authz_core', 'authz_user', 'dav', 'dav_fs'];
  const config = [
    `ServerRoot "${root}"`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    ...modules.map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`),
    asRoot ? 'User www-data\nGroup www-data' : '',
    `PidFile "${run}/httpd.pid"`,
    `ErrorLog "${root}/error.log"`,
    `DAVLockDB "${run}/davlock"`,
    `DocumentRoot "${data}"`,
    'LimitRequestBody 0',
    `<Directory "${data}">`,
    '  DAV On',
    '  AuthType Basic',
    '  AuthName "sync"',
    `  AuthUserFile "${root}/htpasswd"`,
    '  Require valid-user',
    '</Directory>',
  ].join('\n');
  fs.writeFileSync(path.join(root, 'httpd.conf'), config);
  const child: ChildProcess = spawn(APACHE, ['-f', path.join(root, 'httpd.conf'), '-DFOREGROUND'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 20_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null) throw new Error(`Apache did not start: ${errors}${fs.existsSync(path.join(root, 'error.log')) ? fs.readFileSync(path.join(root, 'error.log'), 'utf8') : ''}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`Apache did not answer within 20 seconds: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    username,
    password,
    data,
    log: () => {
      try {
        return fs.readFileSync(path.join(root, 'error.log'), 'utf8').slice(-4000);
      } catch {
        return '';
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
