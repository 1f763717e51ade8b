// Drawn by a later build step; the route exists already.
export default function ProgressDashboard() {
  return <section data-screen="ProgressDashboard" />;
}
