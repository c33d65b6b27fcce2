// Process entry: crash reporting first, then the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getPlatform } from './platform/index.ts';
import { AppHolders } from './provider/AppHolders.tsx';
import { MyApp } from './MyApp.tsx';

getPlatform().crash.install();

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <AppHolders>
      <MyApp />
    </AppHolders>
  </StrictMode>,
);
