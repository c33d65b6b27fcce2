// Process entry: crash reporting first, then the data layer's port to the app, then the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppPort } from './createAppPort.ts';
import { installAppPort } from './data/appPort.ts';
import { watchAppAddresses } from './platform/appLinks.ts';
import { getPlatform } from './platform/index.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { AppHolders, getPendingLinkProvider } from './provider/AppHolders.tsx';
import { MyApp } from './MyApp.tsx';

const crash = getPlatform().crash;
crash.install();
installAppPort(createAppPort());
// A branch or service link is kept until a signed-in home screen opens it.
watchAppAddresses((address) => getPendingLinkProvider().offerAddress(address));

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
// Errors a screen throws while drawing are caught by its route (which shows the error text and
// lets the app go on); they are reported here in place of React's console report.
createRoot(root, { onCaughtError: (error) => void crash.record(error, 'render') }).render(
  <StrictMode>
    <AppHolders>
      <MyApp />
    </AppHolders>
  </StrictMode>,
);

void registerServiceWorker();
