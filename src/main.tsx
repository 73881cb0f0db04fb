import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div style={{ color: '#fff', fontFamily: 'system-ui', padding: 24 }}>TESK Comercio</div>
  </StrictMode>,
);
