export default function Sidebar() {
  return <aside className="sidebar" />;
}
