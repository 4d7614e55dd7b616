import { createRoot } from 'react-dom/client';

function App() {
  return (
    <div
      style={{ position: 'fixed', inset: 0, background: 'linear-gradient(135deg, #FFB347 0%, #FEFACB 100%)' }}
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
