// Drawn by a later build step; the route exists already.
export default function LoginPage() {
  return <section data-screen="LoginPage" />;
}
