import './public-path';
import './styles/fonts';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { Boot } from './boot';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Boot />
    </StrictMode>,
  );
}
