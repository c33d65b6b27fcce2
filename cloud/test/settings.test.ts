// Settings the cloud must not run with are refused at start-up with a message saying why.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MIN_BACKOFFICE_KEY_LENGTH, readSettings, SettingsError } from '../src/settings.ts';
import { startTestCloud } from './helpers.ts';

/**
 * Child processes get this directory above the tests as their working directory, so the relative
 * path src/main.ts resolves wherever the test runner was started.
 */
const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('back-office key', () => {
  it('is generated long and different on every start when none is set', () => {
    // Both reads get an empty environment, so nothing but the generation itself can make the two
    // keys differ.
    const [a, b] = [readSettings({}), readSettings({})];
    expect(a.backofficeKeyGenerated).toBe(true);
    expect(a.backofficeKey.length).toBeGreaterThanOrEqual(MIN_BACKOFFICE_KEY_LENGTH);
    expect(a.backofficeKey).not.toBe(b.backofficeKey);
  });

  // The rows sit on both sides of the limit: 31 characters are refused and 32 are accepted, so an
  // off-by-one in the comparison fails one of them.
  it.each([
    ['k', false],
    ['x'.repeat(31), false],
    ['x'.repeat(32), true],
  ])('of %j: the cloud starts: %s', async (backofficeKey, starts) => {
    // The promise is kept without awaiting it, because whether it should fulfil or reject depends
    // on the row.
    const started = startTestCloud({ backofficeKey });
    if (starts) {
      await (await started).stop();
    } else {
      // A settled promise keeps its reason, so the two assertions look at the same single start:
      // first the error's type, then its text.
      await expect(started).rejects.toThrow(SettingsError);
      await expect(started).rejects.toThrow(/at least 32/);
    }
  });

  it('too short stops `npm start` with the reason and no stack', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-settings-'));
    try {
      // This runs the real entry point in its own process, since the exit code and the printed
      // text cannot be seen by calling readSettings.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: cloudDir,
        env: {
          ...process.env,
          PORT: '0',
          TALLYPORT_DATA_DIR: dataDir,
          TALLYPORT_DEMO_DATA: '0',
          TALLYPORT_BACKOFFICE_KEY: 'k',
          // The reason is an error line; it is read whatever level the shell sets.
          TALLYPORT_LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Both streams go into one string, so the checks below hold whichever stream a line was
      // written to.
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      // The key 'k' has length 1, which is the 1 in the message. The pattern has no m flag, so ^
      // demands that this line is the very first output of the process.
      expect(output).toMatch(
        /^\[cloud\] not started: TALLYPORT_BACKOFFICE_KEY is 1 characters long; it must have at least 32/,
      );
      // Stack frames are printed as indented lines starting with "at"; finding none means that the
      // error was reported as a message and not as a crash.
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a generated back-office key', () => {
  it('is kept in a file only its owner reads, named in the log and never written there', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-settings-'));
    const keyFile = path.join(dataDir, 'backoffice-key');
    // Left by an earlier run with a wider mode: the new key must not land in it as it was.
    writeFileSync(keyFile, 'old\n', { mode: 0o644 });
    // The environment is copied so that the delete below does not touch the test runner's own
    // process.env.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      TALLYPORT_DATA_DIR: dataDir,
      TALLYPORT_DEMO_DATA: '0',
      TALLYPORT_LOG_LEVEL: 'info',
    };
    // A key set in the developer's shell would be inherited and no key would be generated, so it
    // has to go.
    delete env.TALLYPORT_BACKOFFICE_KEY;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: cloudDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Start-up counts as done once both log lines have been seen, in either order. The output is
      // accumulated because a chunk may end in the middle of a line. An earlier exit rejects with
      // what was printed; the exit caused by the kill in the finally block comes after the promise
      // has settled and changes nothing.
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          // The key's line is a warning on stderr; the address comes on stdout.
          if (output.includes('[cloud] back office:') && output.includes('back office key'))
            resolve();
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
      });
      // The file may end in a newline, as the old one did, which must not count towards the key's
      // length or be sent in the header.
      const key = readFileSync(keyFile, 'utf8').trim();
      expect(key.length).toBeGreaterThanOrEqual(MIN_BACKOFFICE_KEY_LENGTH);
      // The mask drops the file type bits and leaves the permissions. A mode passed when writing
      // applies just to newly created files, so the 0644 file left above would stay readable by
      // others unless the start actively narrows or replaces it.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(output).toContain(keyFile);
      expect(output).not.toContain(key);
      // With PORT set to 0 the system picks a free port, so the log is the place to learn the
      // address.
      const url = /local cloud on (http:\/\/\S+)/.exec(output)![1];
      const call = (bearer: string) =>
        fetch(`${url}/backoffice/api/documents/Services/none`, {
          headers: { Authorization: `Bearer ${bearer}` },
        });
      expect((await call(key)).status).toBe(200);
      // The key from the earlier run must have stopped working, which shows that the file was
      // replaced and not added to as a second valid key.
      expect((await call('old')).status).toBe(401);
    } finally {
      child.kill();
      // The directory is removed after the process has ended, so the process cannot still be using
      // it.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('SMS limits', () => {
  // Values that JavaScript would happily convert are refused too: '1e3' is 1000 to Number but is
  // not written in plain digits, and '99999999999' is a whole number that is too large. Zero is
  // refused for the sends per number, while the resend wait accepts it, as the next test shows.
  it.each([
    ['TALLYPORT_SMS_SENDS_PER_NUMBER', 'many'],
    ['TALLYPORT_SMS_SENDS_PER_NUMBER', '0'],
    ['TALLYPORT_SMS_SENDS_PER_ADDRESS', '-1'],
    ['TALLYPORT_SMS_WRONG_CODES_PER_NUMBER', '2.5'],
    ['TALLYPORT_SMS_RESEND_WAIT_SECONDS', '1e3'],
    ['TALLYPORT_SMS_RESEND_WAIT_SECONDS', '99999999999'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });

  // Spaces around a number are ignored, so ' 8 ' gives 8, and a wait of 0 seconds becomes 0 ms.
  // The 20 and 10 are the defaults of the two settings left out.
  it('reads whole numbers and keeps the defaults for what is unset', () => {
    expect(
      readSettings({
        TALLYPORT_SMS_SENDS_PER_NUMBER: ' 8 ',
        TALLYPORT_SMS_RESEND_WAIT_SECONDS: '0',
      }).sms,
    ).toEqual({ sendsPerNumber: 8, resendWaitMs: 0, sendsPerAddress: 20, wrongCodesPerNumber: 10 });
  });
});

describe('connection limits', () => {
  // Most rows set a single value and let it clash with the default of another: 200 connections per
  // address is not larger than the default number of sockets. The second row sets both sides, 50
  // against 60.
  it.each([
    [
      { TALLYPORT_CONNECTIONS_PER_ADDRESS: '200' },
      /must be larger than TALLYPORT_SOCKETS_PER_ADDRESS/,
    ],
    [
      { TALLYPORT_CONNECTIONS_PER_ADDRESS: '50', TALLYPORT_SOCKETS_PER_ADDRESS: '60' },
      /must be larger than/,
    ],
    [{ TALLYPORT_HEADERS_TIMEOUT_SECONDS: '200' }, /must not be longer than/],
    [
      { TALLYPORT_MAX_CONNECTIONS: '100' },
      /must not be smaller than TALLYPORT_CONNECTIONS_PER_ADDRESS/,
    ],
    [{ TALLYPORT_REQUEST_TIMEOUT_SECONDS: '0' }, /at least 1/],
  ])('refuses %j', async (env, reason) => {
    // The async wrapper turns an error thrown synchronously by readSettings into a rejection, so
    // one assertion covers a refusal at reading and one at start.
    const settings = async () => startTestCloud(readSettings(env));
    await expect(settings()).rejects.toThrow(reason);
  });

  it('keeps room for plain requests beside the sockets by default', () => {
    const { connections, socketLimits } = readSettings({});
    expect(connections.perAddress).toBeGreaterThan(socketLimits.socketsPerAddress);
    expect(connections.headersTimeoutMs).toBeLessThanOrEqual(connections.requestTimeoutMs);
  });
});

describe('the live-query sending processes', () => {
  // Zero processes is a valid setting and must not fall back to the default of 4, as a check for a
  // falsy value would make it do.
  it.each([
    [{}, { processes: 4, after: 200 }],
    [
      { TALLYPORT_LISTEN_SENDERS: '0', TALLYPORT_LISTEN_SENDERS_AFTER: '10' },
      { processes: 0, after: 10 },
    ],
  ])('reads %j as %j', (env, senders) => {
    expect(readSettings(env).listenSenders).toEqual(senders);
  });

  it.each([['TALLYPORT_LISTEN_SENDERS'], ['TALLYPORT_LISTEN_SENDERS_AFTER']])(
    'refuses %s that is not a whole number',
    (name) => {
      expect(() => readSettings({ [name]: 'two' })).toThrow(SettingsError);
    },
  );
});

describe('the live-query send bound', () => {
  // '63' is a well-formed whole number and is refused all the same, so this setting has a lower
  // bound as well as a format.
  it.each([['lots'], ['63'], ['-1'], ['1.5']])('refuses TALLYPORT_LISTEN_BUFFER_KB=%j', (value) => {
    expect(() => readSettings({ TALLYPORT_LISTEN_BUFFER_KB: value })).toThrow(SettingsError);
  });

  // The setting counts units of 1024 bytes: '256' becomes 262144 bytes, and the default of 4096
  // becomes 4194304.
  it.each([
    [{}, 4096 * 1024],
    [{ TALLYPORT_LISTEN_BUFFER_KB: '256' }, 256 * 1024],
  ])('reads %j as %d bytes', (env, bytes) => {
    expect(readSettings(env).listenBufferBytes).toBe(bytes);
  });
});
