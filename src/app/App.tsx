import { lazy, StrictMode, Suspense } from 'react';
import { GoogleOAuthProvider } from '@react-oauth/google';
import { BrowserRouter, Route, Routes } from 'react-router';
import { AuthProvider } from '../auth/AuthProvider';
import LoginFrame from '../auth/LoginFrame';

// The frame is a chunk of its own: the sign-in screen, the usual first page, does without it.
const AppLayout = lazy(() => import('./AppLayout'));
const LoginPage = lazy(() => import('../auth/LoginPage'));
const ChatPage = lazy(() => import('../tutor/ChatPage'));
const LearningDashboard = lazy(() => import('../dashboards/LearningDashboard'));
const ExamCenter = lazy(() => import('../exam/ExamCenter'));
const LibraryHub = lazy(() => import('../library/LibraryHub'));
const ProgressDashboard = lazy(() => import('../exam/ProgressDashboard'));
const ProfilePage = lazy(() => import('../community/ProfilePage'));
const TeacherDashboard = lazy(() => import('../dashboards/TeacherDashboard'));
const ParentDashboard = lazy(() => import('../dashboards/ParentDashboard'));
const SocialHub = lazy(() => import('../community/SocialHub'));
const GamesHub = lazy(() => import('../games/GamesHub'));
const MySpacePage = lazy(() => import('../myspace/MySpacePage'));

export const GOOGLE_CLIENT_ID = import.meta.env.VITE_GOOGLE_CLIENT_ID ?? '';

/** The route table; every path but "/" is drawn inside the one persistent frame. */
export function AppRoutes() {
  return (
    <Routes>
      <Route
        path="/"
        element={
          // The frame index.html painted stays on screen while the sign-in screen's code arrives.
          <Suspense fallback={<LoginFrame chosenRole={null} />}>
            <LoginPage />
          </Suspense>
        }
      />
      <Route
        element={
          <Suspense fallback={null}>
            <AppLayout />
          </Suspense>
        }
      >
        <Route path="/chat" element={<ChatPage />} />
        <Route path="/learning" element={<LearningDashboard />} />
        <Route path="/exam" element={<ExamCenter />} />
        <Route path="/library-hub" element={<LibraryHub />} />
        <Route path="/progress" element={<ProgressDashboard />} />
        <Route path="/profile/:userId?" element={<ProfilePage />} />
        <Route path="/teacher/dashboard" element={<TeacherDashboard />} />
        <Route path="/parent/dashboard" element={<ParentDashboard />} />
        <Route path="/social-hub" element={<SocialHub />} />
        <Route path="/games" element={<GamesHub />} />
        <Route path="/my-space" element={<MySpacePage />} />
      </Route>
    </Routes>
  );
}

export default function App() {
  return (
    <StrictMode>
      <GoogleOAuthProvider clientId={GOOGLE_CLIENT_ID}>
        <AuthProvider>
          <BrowserRouter>
            <AppRoutes />
          </BrowserRouter>
        </AuthProvider>
      </GoogleOAuthProvider>
    </StrictMode>
  );
}
