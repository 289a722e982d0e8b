import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';

function Root() {
  return <div data-testid="app-root">KAVRO Attendant</div>;
}

registerSW({ immediate: true });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
