// A real IMAP server for tests: Debian's dovecot, on loopback, with a temporary mail store.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
  readdirSync,
  statSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { freePort } from './red.js';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/**
 * The caller owns the server and must call stop, or the process and its temporary folder outlive
 * the test.
 */
export interface Dovecot {
  port: number;
  user: string;
  pass: string;
  /** Drops a raw message into the mailbox, as delivery would. */
  deliver(raw: Buffer | string): void;
  stop(): Promise<void>;
}

export function dovecotAvailable(): boolean {
  // A missing program gives a null status rather than an exception, so this comparison covers both
  // an absent and a failing dovecot.
  const found = spawnSync('dovecot', ['--version']).status === 0;
  if (!found) {
    const why =
      "dovecot not found: install Debian's dovecot-imapd (apt-get install dovecot-imapd).";
    // In CI a missing server fails the run, so the IMAP tests can't be skipped there unnoticed.
    if (process.env.CI === 'true') throw new Error(why);
    console.warn(`Skipping IMAP tests. ${why}`);
  }
  return found;
}

/**
 * Polls until something accepts a connection on the port, pausing 50 ms between tries. A refused
 * connection resolves to false instead of rejecting, which keeps the loop going until the time
 * runs out.
 */
async function waitForPort(port: number, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const up = await new Promise<boolean>((ok) => {
      const s = createConnection({ port, host: '127.0.0.1' }, () => {
        s.end();
        ok(true);
      });
      s.on('error', () => ok(false));
    });
    if (up) return;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error('dovecot did not start');
}

/** The uid and gid that own the mail: dovecot refuses root for mail access. */
function mailOwner(): { uid: number; gid: number } {
  const me = userInfo();
  // Without root the process can't give files away, so the mail stays with the current user.
  if (me.uid !== 0) return { uid: me.uid, gid: me.gid };
  const id = (flag: string) => Number(spawnSync('id', [flag, 'dovecot']).stdout.toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

export async function startDovecot(): Promise<Dovecot> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-imap-'));
  // The server's own users must reach the password file and the mail store.
  chmodSync(dir, 0o755);
  // Chosen before the server starts, because its configuration has to name the port.
  const port = await freePort();
  const user = 'facturas';
  const pass = 'clave-de-prueba';
  const owner = mailOwner();
  const home = join(dir, 'home', user);
  const maildir = join(home, 'Maildir');
  for (const d of ['new', 'cur', 'tmp']) mkdirSync(join(maildir, d), { recursive: true });
  for (const p of [
    join(dir, 'home'),
    home,
    maildir,
    ...['new', 'cur', 'tmp'].map((d) => join(maildir, d)),
  ]) {
    // mkdirSync leaves the folders to the current user, root included, so each level from home
    // down is handed to the mail's owner; dovecot also writes its own index files there.
    chownSync(p, owner.uid, owner.gid);
  }
  // Fields are user, password, uid, gid, an empty comment and home. One file serves both passdb
  // and userdb, and its home is what the tilde in mail_location expands to.
  writeFileSync(join(dir, 'passwd'), `${user}:{PLAIN}${pass}:${owner.uid}:${owner.gid}::${home}\n`);
  const root = userInfo().uid === 0;
  // Run, state and log paths lie in the temporary folder, apart from any installed dovecot.
  // first_valid_uid is lowered because a system account's uid may be under the default minimum.
  // Without root, dovecot can't switch users, so its internal and login users become the current
  // one. Port 0 turns the imaps listener off.
  const conf = `
protocols = imap
listen = 127.0.0.1
base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${dir}/dovecot.log
ssl = no
disable_plaintext_auth = no
auth_mechanisms = plain login
auth_failure_delay = 0
first_valid_uid = 1
mail_location = maildir:~/Maildir
${root ? '' : `default_internal_user = ${userInfo().username}\ndefault_login_user = ${userInfo().username}\n`}
passdb {
  driver = passwd-file
  args = scheme=PLAIN ${dir}/passwd
}
userdb {
  driver = passwd-file
  args = ${dir}/passwd
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
  inet_listener imaps {
    port = 0
  }
}
service stats {
  unix_listener stats-reader {
    mode = 0666
  }
  unix_listener stats-writer {
    mode = 0666
  }
}
`;
  writeFileSync(join(dir, 'dovecot.conf'), conf);
  // -F keeps dovecot in the foreground, so this child is the master process that stop signals and
  // waits for.
  const child: ChildProcess = spawn('dovecot', ['-F', '-c', join(dir, 'dovecot.conf')], {
    stdio: 'ignore',
  });
  await waitForPort(port, 10_000);
  let n = 0;
  return {
    port,
    user,
    pass,
    deliver(raw) {
      // The counter keeps names unique within one millisecond: two messages then differ as M1 and
      // M2.
      const name = `${Date.now()}.M${++n}P${process.pid}.zumbel`;
      const tmp = join(maildir, 'tmp', name);
      writeFileSync(tmp, raw);
      // Ownership changes before the move, since the server may open the message as soon as it
      // appears in new/.
      chownSync(tmp, owner.uid, owner.gid);
      // Maildir delivery: written in tmp/, then moved into new/ whole.
      spawnSync('mv', [tmp, join(maildir, 'new', name)]);
    },
    async stop() {
      // A server that has already exited won't emit the event again, and waiting for it would
      // hang.
      if (child.exitCode === null) {
        // The listener is attached before the signal so that the exit can't be missed; the folder
        // goes only after it, as a live server still writes there.
        const exited = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Number of files in a folder, for checks on the local inbox. */
export function fileCount(dir: string): number {
  // Subfolders don't count, and a folder that can't be read, such as one not created yet, gives 0.
  try {
    return readdirSync(dir).filter((f) => statSync(join(dir, f)).isFile()).length;
  } catch {
    return 0;
  }
}
