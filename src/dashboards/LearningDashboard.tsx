// Drawn by a later build step; the route exists already.
export default function LearningDashboard() {
  return <section data-screen="LearningDashboard" />;
}
