/*
 * Mounts AppShell in the root element, after the side-effect imports have run in the order listed.
 */
import './public-path';
import './lib/app/read-ahead';
import './styles/fonts';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { AppShell } from './features/app/shell';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}
