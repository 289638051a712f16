import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import '../assets/app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return (
    <main className="boot-screen">
      <h1>리듬소르반</h1>
      <p>RHYTHM SORVANE</p>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
