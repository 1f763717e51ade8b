// Drawn by a later build step; the route exists already.
export default function ChatPage() {
  return <section data-screen="ChatPage" />;
}
