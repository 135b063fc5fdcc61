import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraStartup } from './shell/velmora-startup.tsx';

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element to render into.');

createRoot(root).render(
  <StrictMode>
    <VelmoraStartup />
  </StrictMode>,
);
