// Entry of the test-only kit page (browser-test build only).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installAdapters } from '../adapters.ts';
import { KitApp } from './KitApp.tsx';

installAdapters();

const root = document.getElementById('root');
if (root === null) throw new Error('kit.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <KitApp />
  </StrictMode>,
);
