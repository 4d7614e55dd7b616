import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import './fit-text.css';

export interface FitTextProps {
  children: ReactNode;
  /** The designed size in px. */
  size: number;
  /** The smallest size the text may shrink to; below it the line ends in an ellipsis. */
  minSize?: number;
  className?: string;
  style?: CSSProperties;
}

/** One line of text that shrinks to fit its box, down to `minSize`. */
export function FitText({ children, size, minSize = 12, className, style }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const shrink = () => {
      // The designed size follows the app's text scale, as every token size does.
      const scaled = size * (Number(getComputedStyle(el).getPropertyValue('--text-scale')) || 1);
      el.style.fontSize = `${scaled}px`;
      const available = el.clientWidth;
      const needed = el.scrollWidth;
      if (available > 0 && needed > available) {
        el.style.fontSize = `${Math.max(minSize, Math.floor((scaled * available) / needed))}px`;
      }
    };
    shrink();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(shrink);
    observer?.observe(el);
    return () => observer?.disconnect();
  });
  return (
    <span
      ref={ref}
      className={className ? `fit-text ${className}` : 'fit-text'}
      style={{ fontSize: `${size}px`, ...style }}
    >
      {children}
    </span>
  );
}
