import { Suspense } from 'react';
import { Outlet } from 'react-router';
import BottomNav from './BottomNav';
import CrossBackground from './CrossBackground';
import InstallPrompt from './InstallPrompt';
import Sidebar from './Sidebar';
import './layout.css';

/** The frame around every screen but sign-in; it stays mounted while routes change. */
export default function AppLayout() {
  return (
    <div className="app-frame">
      <CrossBackground />
      <Sidebar />
      <main className="app-main">
        <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
          <Outlet />
        </Suspense>
      </main>
      <BottomNav />
      <InstallPrompt />
    </div>
  );
}
