// Process entry of the local cloud: `npm start` runs this after building the app.
import { writeBackofficeKeyFile } from './backoffice/keyFile.ts';
import { startCloud, type RunningCloud } from './server.ts';
import { SettingsError } from './settings.ts';
import { createLogger, parseLogLevel, setLogLevel } from '@tallyport/common/logger';
import { infoLog as log } from './log.ts';

// The program's own setting, also when a test starts it (the tests' own logs are silent).
setLogLevel(parseLogLevel(process.env.TALLYPORT_LOG_LEVEL, 'info'));
const cloudLog = createLogger('cloud');

let running: RunningCloud;
try {
  running = await startCloud();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  cloudLog.error(`not started: ${error.message}`);
  process.exit(1);
}
const { settings } = running.cloud;
log(`[cloud] Tallyport local cloud on ${running.url} (data: ${settings.dataDir})`);
if (settings.backofficeKeyGenerated) {
  const file = writeBackofficeKeyFile(settings.dataDir, settings.backofficeKey);
  // A warning, so a quieter level still shows the only way into the back office.
  cloudLog.warn(
    `back office key: in ${file}, readable by you alone (set TALLYPORT_BACKOFFICE_KEY to fix it)`,
  );
}
log(
  `[cloud] open ${running.url} in a phone-sized window (for example 390x844 in the browser's device mode)`,
);
log(`[cloud] back office: ${running.url}/backoffice`);

const stop = () => {
  // The exit waits until the database is closed.
  running.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
