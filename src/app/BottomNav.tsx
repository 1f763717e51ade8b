export default function BottomNav() {
  return <nav className="bottom-nav" aria-label="ნავიგაცია" />;
}
