// A bottom sheet of wheels: one row of scroll-snapping columns, each followed by its label, over
// a light band marking the selection, and the cancel and confirm buttons below. A wheel is a
// plain scrolled list, so a long one (127 years) costs next to nothing to open.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { OutlinedButton } from './outlined-button';
import './wheel-sheet.css';

/** The height of one wheel entry, in pixels; the CSS uses the same value. */
const ROW = 44;
/** How long a wheel must be still before it counts as at rest. */
const REST_MS = 120;

export interface Wheel {
  /** A stable name, also used in the column's data-testid. */
  name: string;
  items: readonly string[];
  /** The entry the wheel stands on at rest. */
  index: number;
  /** The entry drawn bold: the one in the band, also while the wheel turns (default: `index`). */
  shown?: number;
  /** The wheel came to rest on another entry. */
  onSelect: (index: number) => void;
  /** Another entry came into the band while the wheel turns or settles. */
  onTurn?: (index: number) => void;
  /** The text after the wheel ("年", "kg"). */
  label: string;
}

export interface WheelSheetProps {
  wheels: readonly Wheel[];
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Centres the wheel row between two equal empty spaces. */
  centred?: boolean;
  testId: string;
}

function WheelColumn({ wheel, testId }: { wheel: Wheel; testId: string }) {
  const list = useRef<HTMLDivElement>(null);
  const rest = useRef<ReturnType<typeof setTimeout>>(undefined);
  const { items, index, onSelect, onTurn } = wheel;
  const shown = wheel.shown ?? index;
  /** The entry last reported in the band while turning. */
  const inBand = useRef(index);

  const selected = useRef(index);
  selected.current = index;

  // Stands on the selected entry whenever the index is set from outside (a lower wheel going
  // back to its first entry), and once the sheet has laid the wheel out: a list without a
  // height yet cannot be scrolled.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of entries (a month with fewer days) must be stood on again
  useLayoutEffect(() => {
    const el = list.current;
    inBand.current = index;
    if (el && Math.round(el.scrollTop / ROW) !== index) el.scrollTop = index * ROW;
  }, [index, items]);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const standOnSelected = new ResizeObserver(() => {
      el.scrollTop = selected.current * ROW;
    });
    standOnSelected.observe(el);
    return () => {
      standOnSelected.disconnect();
      clearTimeout(rest.current);
    };
  }, []);

  const entryInBand = (el: HTMLDivElement) =>
    Math.min(items.length - 1, Math.max(0, Math.round(el.scrollTop / ROW)));

  const onScroll = () => {
    const el = list.current;
    if (el) {
      const at = entryInBand(el);
      if (at !== inBand.current) {
        inBand.current = at;
        onTurn?.(at);
      }
    }
    clearTimeout(rest.current);
    rest.current = setTimeout(() => {
      const el = list.current;
      if (!el) return;
      const at = entryInBand(el);
      inBand.current = at;
      if (at !== index) onSelect(at);
    }, REST_MS);
  };

  return (
    <div className="wheel-column">
      {/* The scroll-host class tells the sheet's drag gesture to leave a turning wheel alone. */}
      <div
        ref={list}
        className="wheel-list ion-content-scroll-host"
        role="listbox"
        tabIndex={0}
        aria-label={wheel.label}
        data-testid={`${testId}-${wheel.name}`}
        data-turning={shown !== index ? 'true' : undefined}
        onScroll={onScroll}
      >
        {items.map((item, i) => (
          <div
            key={item}
            role="option"
            tabIndex={-1}
            aria-selected={i === shown}
            className={i === shown ? 'wheel-option wheel-option-selected' : 'wheel-option'}
            onClick={() => list.current?.scrollTo({ top: i * ROW, behavior: 'smooth' })}
          >
            {item}
          </div>
        ))}
      </div>
      <span className="wheel-sheet-label">{wheel.label}</span>
    </div>
  );
}

export function WheelSheet({
  wheels,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  centred,
  testId,
}: WheelSheetProps) {
  return (
    <div className="wheel-sheet" data-testid={testId}>
      <div className={centred ? 'wheel-sheet-wheels wheel-sheet-centred' : 'wheel-sheet-wheels'}>
        {wheels.map((wheel) => (
          <WheelColumn key={wheel.name} wheel={wheel} testId={testId} />
        ))}
      </div>
      <div className="wheel-sheet-buttons">
        <OutlinedButton className="wheel-sheet-cancel" data-testid={`${testId}-cancel`} onClick={onCancel}>
          {cancelText}
        </OutlinedButton>
        <OutlinedButton
          className="wheel-sheet-confirm"
          filled
          data-testid={`${testId}-confirm`}
          onClick={onConfirm}
        >
          {confirmText}
        </OutlinedButton>
      </div>
      <div className="wheel-sheet-inset" />
    </div>
  );
}
