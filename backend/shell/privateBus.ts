// A D-Bus daemon of a test's own, so that the signals it sends reach only the process under test
// (the test session's bus is shared by every test file running beside it). It starts no services
// on demand: a test's bus holds exactly the services the test puts on it, whatever the machine has
// installed. Its socket lives in a folder only the user can enter. Used by tests only.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const onPath = (command: string) => (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, command)));

/** Why a private bus cannot be made here, or null. */
export function noPrivateBusReason(): string | null {
  return onPath('dbus-daemon') && onPath('dbus-send') ? null : 'dbus-daemon or dbus-send is not installed (apt-get install dbus)';
}

export interface PrivateBus {
  address: string;
  /** Sends a signal as `dbus-send` does: object path, interface.member, typed arguments ("boolean:true"). */
  signal(objectPath: string, member: string, ...args: string[]): Promise<void>;
  close(): void;
}

/** A session bus configuration without service directories, listening in `folder`. */
function busConfig(folder: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${path.join(folder, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-bus-'));
  fs.chmodSync(folder, 0o700);
  const config = path.join(folder, 'bus.conf');
  fs.writeFileSync(config, busConfig(folder));
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code}) before it gave an address`)));
  });
  return {
    address,
    async signal(objectPath, member, ...args) {
      await run('dbus-send', [`--bus=${address}`, '--type=signal', objectPath, member, ...args]);
    },
    close() {
      daemon.kill();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
