// Process entry of the local cloud: `npm start` runs this after building the app.
import { startCloud } from './server.ts';
import { createLog } from './log.ts';

const log = createLog((line) => console.log(line));

const running = await startCloud();
const { settings } = running.cloud;
log(`[cloud] Tallyport local cloud on ${running.url} (data: ${settings.dataDir})`);
if (settings.backofficeKeyGenerated) {
  log(
    `[cloud] back office key (set TALLYPORT_BACKOFFICE_KEY to fix it): ${settings.backofficeKey}`,
  );
}
log(
  `[cloud] open ${running.url} in a phone-sized window (for example 390x844 in the browser's device mode)`,
);
log(`[cloud] back office: ${running.url}/backoffice`);

const stop = () => {
  running.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
