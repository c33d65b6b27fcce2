// Process entry: the log level, the adapters, crash reporting, then the data layer's port to the
// app, then the app.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { parseLogLevel, setLogLevel } from '@tallyport/common/logger';
import { installAdapters } from './adapters.ts';
import { createAppPort } from './createAppPort.ts';
import { installAppPort } from './data/appPort.ts';
import { watchAppAddresses } from './platform/appLinks.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { AppHolders, getPendingLinkProvider } from './provider/AppHolders.tsx';
import { preloadShellModules } from './views/BootFrame.ts';
import { MyApp } from './MyApp.tsx';
import { LOG_LEVEL, LOG_LEVEL_DEFAULT } from './settings.ts';

setLogLevel(parseLogLevel(LOG_LEVEL, LOG_LEVEL_DEFAULT));
const { platform } = installAdapters();
const crash = platform.crash;
crash.install();
preloadShellModules();
installAppPort(createAppPort());
// A branch or service link is kept until a signed-in home screen opens it. After a reload, the
// page's address is the top of the stack the browser's history reopens (see MyApp.tsx).
const reloaded = (window.history.state as { tallyport?: unknown } | null)?.tallyport;
watchAppAddresses((address) => !reloaded && getPendingLinkProvider().offerAddress(address));

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
// Errors a screen throws while drawing are caught by its route (which shows the error text and
// lets the app go on); they are reported here in place of React's console report.
const reactRoot = createRoot(root, {
  onCaughtError: (error) => void crash.record(error, 'render'),
});
// The first frame of index.html stays on show until the splash screen is drawn, so the app's first
// render can run in slices between which the page stays responsive.
startTransition(() =>
  reactRoot.render(
    <StrictMode>
      <AppHolders>
        <MyApp />
      </AppHolders>
    </StrictMode>,
  ),
);

void registerServiceWorker();
