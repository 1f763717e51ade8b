// Drawn by a later build step; the route exists already.
export default function TeacherDashboard() {
  return <section data-screen="TeacherDashboard" />;
}
