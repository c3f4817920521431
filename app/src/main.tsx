import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function RodarimApp() {
  return (
    <div style={{ color: '#fff', fontFamily: 'Roboto, sans-serif', padding: 24 }}>Rodarim</div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RodarimApp />
  </StrictMode>,
);
