// Builds the app as a Firebase build (placeholder project settings, into a temporary directory)
// and prints its first-load JavaScript, the lazily loaded Firebase chunks, its service worker and
// the phones' native side, gzip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(tmpdir(), 'tallyport-firebase-'));
const placeholders = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'placeholder',
  VITE_FIREBASE_AUTH_DOMAIN: 'placeholder.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'placeholder',
  VITE_FIREBASE_STORAGE_BUCKET: 'placeholder.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_VAPID_KEY: 'placeholder',
  VITE_TOKEN_ENDPOINT: 'https://placeholder.invalid/apiGenerateTokenForMobile2',
  VITE_ACCOUNTS_ENDPOINT: 'https://placeholder.invalid/accounts',
};
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'error'], {
    cwd: app,
    env: { ...process.env, ...placeholders },
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const first = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]),
  );
  let total = 0;
  for (const asset of first) total += gzipKb(path.join(out, asset.replace(/^\//, '')));
  console.log(`Firebase build: initial JS gzip ${total.toFixed(1)} KB`);
  const assets = path.join(out, 'assets');
  // Every chunk off the first load that carries Firebase's SDK.
  const lazy = readdirSync(assets).filter(
    (name) =>
      name.endsWith('.js') &&
      !first.has(`/assets/${name}`) &&
      readFileSync(path.join(assets, name), 'utf8').includes('@firebase/'),
  );
  for (const name of lazy) {
    console.log(
      `Firebase build: lazily loaded ${name}: gzip ${gzipKb(path.join(assets, name)).toFixed(1)} KB`,
    );
  }
  console.log(
    `Firebase build: service worker sw.js (with Cloud Messaging): gzip ${gzipKb(path.join(out, 'sw.js')).toFixed(1)} KB`,
  );
  // The phones' native side (Cloud Messaging, Crashlytics, native sign-in): the adapters and the
  // plugins' proxies, and the plugins' web fallbacks, which the app never loads.
  const plugins = /Firebase(Messaging|Crashlytics|Authentication)/;
  const phones = readdirSync(assets).filter(
    (name) =>
      name.endsWith('.js') &&
      !first.has(`/assets/${name}`) &&
      !lazy.includes(name) &&
      plugins.test(readFileSync(path.join(assets, name), 'utf8')),
  );
  let phonesTotal = 0;
  for (const name of phones) {
    const kb = gzipKb(path.join(assets, name));
    phonesTotal += kb;
    console.log(`Firebase build: phones' native side ${name}: gzip ${kb.toFixed(1)} KB`);
  }
  console.log(`Firebase build: phones' native side in all: gzip ${phonesTotal.toFixed(1)} KB`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
