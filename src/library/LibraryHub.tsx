// Drawn by a later build step; the route exists already.
export default function LibraryHub() {
  return <section data-screen="LibraryHub" />;
}
