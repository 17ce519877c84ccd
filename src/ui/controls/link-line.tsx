import './controls.css';
import { deepTeal, muted } from '@/ui/theme';

/** A muted lead-in followed by a deep teal link ("New to Velmor?  Create Account"); the whole line is the link. */
export function LinkLine({ lead, link, onTap }: { lead: string; link: string; onTap: () => void }) {
  return (
    <button type="button" className="velmor-text-button" onClick={onTap} style={{ fontSize: 14.5 }}>
      <span style={{ color: muted, whiteSpace: 'pre' }}>{lead}</span>
      <span style={{ color: deepTeal, fontWeight: 700 }}>{link}</span>
    </button>
  );
}
