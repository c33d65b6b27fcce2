// Where a generated back office key is handed to whoever runs the cloud: a file only its user can
// read, so the key never reaches a log, a terminal's scroll-back or whatever collects the output.
import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

export const BACKOFFICE_KEY_FILE = 'backoffice-key';

/** Writes the key to the data folder's key file, readable by its owner alone; returns its path. */
export function writeBackofficeKeyFile(dataDir: string, key: string): string {
  const file = path.join(dataDir, BACKOFFICE_KEY_FILE);
  const fd = openSync(file, 'w', 0o600);
  try {
    // A file left by an earlier run keeps its mode on open; it is narrowed before the key goes in.
    fchmodSync(fd, 0o600);
    writeSync(fd, `${key}\n`);
  } finally {
    closeSync(fd);
  }
  return file;
}
