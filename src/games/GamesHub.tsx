// Drawn by a later build step; the route exists already.
export default function GamesHub() {
  return <section data-screen="GamesHub" />;
}
