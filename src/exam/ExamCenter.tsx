// Drawn by a later build step; the route exists already.
export default function ExamCenter() {
  return <section data-screen="ExamCenter" />;
}
