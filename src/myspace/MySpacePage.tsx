// Drawn by a later build step; the route exists already.
export default function MySpacePage() {
  return <section data-screen="MySpacePage" />;
}
