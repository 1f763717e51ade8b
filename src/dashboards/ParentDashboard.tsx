// Drawn by a later build step; the route exists already.
export default function ParentDashboard() {
  return <section data-screen="ParentDashboard" />;
}
