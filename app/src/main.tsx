// Process entry: crash reporting first, then the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getPlatform } from './platform/index.ts';
import { AppHolders } from './provider/AppHolders.tsx';
import { MyApp } from './MyApp.tsx';

const crash = getPlatform().crash;
crash.install();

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
