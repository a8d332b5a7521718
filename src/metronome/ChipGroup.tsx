import type { ReactNode } from 'react';

/** One chip of a group: the value it sets and its label. */
export interface Chip<T> {
  value: T;
  label: ReactNode;
}

/** A row of chips; the one whose value is `selected` is pressed, a tap selects its value. */
export function ChipGroup<T extends string | number>(props: {
  chips: readonly Chip<T>[];
  selected: T;
  onSelect(value: T): void;
  /** The row's class; the metronome's chip row by default. */
  className?: string;
  hidden?: boolean;
  /** The row's accessible name; a named row is a group. */
  label?: string;
}) {
  const { chips, selected, onSelect, className = 'chip-row metro-chips', hidden, label } = props;
  return (
    <div className={className} hidden={hidden} {...(label ? { role: 'group', 'aria-label': label } : {})}>
      {chips.map((chip) => (
        <button
          key={chip.value}
          type="button"
          className="pill chip metro-chip"
          aria-pressed={selected === chip.value}
          onClick={() => onSelect(chip.value)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}
