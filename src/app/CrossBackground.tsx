/** Five white crosses at low opacity, the motif of the national flag. */
export default function CrossBackground() {
  return (
    <div className="cross-bg" aria-hidden="true">
      <div className="cross-bg__bar cross-bg__bar--v" />
      <div className="cross-bg__bar cross-bg__bar--h" />
      {(['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
        <div key={corner} className={`cross-bg__small cross-bg__small--${corner}`}>
          <span className="cross-bg__small-v" />
          <span className="cross-bg__small-h" />
        </div>
      ))}
    </div>
  );
}
