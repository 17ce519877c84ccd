import './controls.css';

/** A thin line, a word ("or"), and a second thin line. */
export function Divider({ label = 'or' }: { label?: string }) {
  return (
    <div className="velmor-or-divider">
      <span>{label}</span>
    </div>
  );
}
