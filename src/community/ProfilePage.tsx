// Drawn by a later build step; the route exists already.
export default function ProfilePage() {
  return <section data-screen="ProfilePage" />;
}
