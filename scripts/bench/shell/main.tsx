// The yardstick: a bare React + react-router page, built the same way as the app.
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';

createRoot(document.getElementById('root')!).render(
  <BrowserRouter>
    <Routes>
      <Route path="/" element={<h1>shell</h1>} />
    </Routes>
  </BrowserRouter>,
);
