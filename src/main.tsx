import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web/web_platform.ts';

async function main(): Promise<void> {
  installPlatform(await createWebPlatform());
  const root = document.getElementById('root');
  if (!root) throw new Error('main: no #root element');
  createRoot(root).render(
    <StrictMode>
      <main data-testid="app.root" />
    </StrictMode>,
  );
}

void main();
