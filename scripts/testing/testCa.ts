// A certificate authority made fresh for each test run. Node reads NODE_EXTRA_CA_CERTS only when
// a process starts, so this runs as the test runner's global set-up: the workers it starts later
// inherit the variable and trust this authority (and nothing else extra), and the loopback HTTPS
// servers of the tests present certificates it signs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-test-ca-'));
  const key = path.join(dir, 'ca.key');
  const cert = path.join(dir, 'ca.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert,
    '-days', '2', '-subj', '/CN=Orlune test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign',
  ], { stdio: 'ignore' });
  const previous = process.env.NODE_EXTRA_CA_CERTS;
  const bundle = path.join(dir, 'bundle.pem');
  const before = previous && fs.existsSync(previous) ? fs.readFileSync(previous, 'utf8') + '\n' : '';
  fs.writeFileSync(bundle, before + fs.readFileSync(cert, 'utf8'));
  process.env.NODE_EXTRA_CA_CERTS = bundle;
  process.env.ORLUNE_TEST_CA_DIR = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
