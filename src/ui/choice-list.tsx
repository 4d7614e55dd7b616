import { type PointerEvent, useRef } from 'react';
import type { ChoiceOption } from '../session/types';
import { HorizontalSwipe } from './horizontal-swipe';
import './choice-list.css';

export interface ChoiceListProps {
  options: readonly ChoiceOption[];
  /** A tap on a row or its check box. */
  onToggle: (index: number) => void;
  /** A drag over the list that goes to the right. */
  onSwipeRight?: () => void;
  testId?: string;
}

/** The square check box at a row's end: dark grey with a white tick while ticked. */
function CheckBox({ on }: { on: boolean }) {
  return (
    <span className={on ? 'choice-check choice-check-on' : 'choice-check'} aria-hidden="true">
      {on && (
        <svg width="16" height="16" viewBox="0 0 24 24" focusable="false">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="3"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </span>
  );
}

/** A scrolling list of options, any number of them ticked, with a divider between rows. */
export function ChoiceList({ options, onToggle, onSwipeRight, testId }: ChoiceListProps) {
  const swipe = useRef(new HorizontalSwipe()).current;
  const handlers = onSwipeRight && {
    onPointerDown: (e: PointerEvent) => swipe.down(e.clientX, e.clientY),
    onPointerMove: (e: PointerEvent) => {
      if (swipe.move(e.clientX, e.clientY) !== 'right') return;
      swipe.up();
      onSwipeRight();
    },
    onPointerUp: () => swipe.up(),
    onPointerCancel: () => swipe.up(),
  };
  return (
    <div className="choice-scroll" data-testid={testId} {...handlers}>
      <div className="option-list choice-list">
        {options.map((option, index) => (
          <label key={option.name} className="option-row choice-row" data-selected={option.select}>
            <input
              type="checkbox"
              className="visually-hidden"
              checked={option.select}
              onChange={() => onToggle(index)}
            />
            <span className="choice-name">{option.name}</span>
            <CheckBox on={option.select} />
          </label>
        ))}
      </div>
    </div>
  );
}
