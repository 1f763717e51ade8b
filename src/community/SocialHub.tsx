// Drawn by a later build step; the route exists already.
export default function SocialHub() {
  return <section data-screen="SocialHub" />;
}
