import { useState } from 'react';

/**
 * A whole-number field that keeps what is typed, applies it only while it lies within min..max and
 * says so when it does not; leaving the field shows the value in force again.
 */
export function NumberField(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  /** Range text shown under a value out of range, e.g. "1–64 小节". */
  rangeText: string;
  onCommit(value: number): void;
}) {
  const { label, value, min, max, rangeText, onCommit } = props;
  const [text, setText] = useState(String(value));
  const [shown, setShown] = useState(value);
  if (shown !== value) {
    setShown(value);
    setText(String(value));
  }
  const n = text === '' ? Number.NaN : Number(text);
  const invalid = !(n >= min && n <= max);
  return (
    <label className="metro-field">
      <span className="metro-field-label">{label}</span>
      <input
        className="metro-number"
        type="number"
        inputMode="numeric"
        min={String(min)}
        max={String(max)}
        aria-invalid={invalid}
        value={text}
        onChange={(e) => {
          const digits = e.currentTarget.value.replace(/\D/g, '').slice(0, 3);
          setText(digits);
          const typed = Number(digits);
          if (digits !== '' && typed >= min && typed <= max && typed !== value) onCommit(typed);
        }}
        onBlur={() => setText(String(value))}
      />
      {invalid && <small className="metro-field-error">{rangeText}</small>}
    </label>
  );
}
