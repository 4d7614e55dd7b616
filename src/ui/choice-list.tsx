import { type PointerEvent, useRef } from 'react';
import type { ChoiceOption } from '../session/types';
import { HorizontalSwipe } from './horizontal-swipe';
import { RoundTick } from './round-tick';
import './option-list.css';
import './choice-list.css';

export interface ChoiceListProps {
  options: readonly ChoiceOption[];
  /** What each option's row shows. */
  label: (option: ChoiceOption) => string;
  /** A tap on a row or its check box. */
  onToggle: (index: number) => void;
  /** A drag over the list that goes to the right. */
  onSwipeRight?: () => void;
  testId?: string;
}

/** A scrolling list of options, any number of them ticked, with a divider between rows. */
export function ChoiceList({ options, label, onToggle, onSwipeRight, testId }: ChoiceListProps) {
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
          <label key={option.id} className="option-row choice-row" data-selected={option.select}>
            <input
              type="checkbox"
              className="visually-hidden"
              checked={option.select}
              onChange={() => onToggle(index)}
            />
            <span className="choice-name">{label(option)}</span>
            <RoundTick on={option.select} className="choice-check" />
          </label>
        ))}
      </div>
    </div>
  );
}
