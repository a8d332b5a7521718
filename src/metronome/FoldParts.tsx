import type { ReactNode } from 'react';

/** A fold of the metronome's control stack: its caption, its value at the right, and its body. */
export function Fold({ caption, value, children }: { caption: string; value: string; children: ReactNode }) {
  return (
    <details className="metro-fold">
      <summary className="metro-fold-summary">
        <span className="metro-caption">{caption}</span>
        <span className="metro-fold-value">{value}</span>
      </summary>
      <div className="metro-fold-body">{children}</div>
    </details>
  );
}

/** An on/off pill that names its state ("渐变开" / "渐变关"). */
export function SwitchChip({ on, label, onToggle }: { on: boolean; label: string; onToggle(): void }) {
  return (
    <button type="button" className="pill chip metro-chip extras-switch" aria-pressed={on} onClick={onToggle}>
      {label}
      {on ? '开' : '关'}
    </button>
  );
}
