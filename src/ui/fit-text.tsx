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

/** What a line was last fitted to: its text, its sizes and the width of its box. */
interface Fitted {
  text: string;
  size: number;
  minSize: number;
  width: number;
}

/** Sets the line's size so that it fits its box; gives the box's width. */
function fitLine(el: HTMLElement, size: number, minSize: number): number {
  // The designed size follows the app's text scale, as every token size does.
  const scaled = size * (Number(getComputedStyle(el).getPropertyValue('--text-scale')) || 1);
  el.style.fontSize = `${scaled}px`;
  const available = el.clientWidth;
  const needed = el.scrollWidth;
  if (available > 0 && needed > available) {
    el.style.fontSize = `${Math.max(minSize, Math.floor((scaled * available) / needed))}px`;
  }
  return available;
}

/**
 * One line of text that shrinks to fit its box, down to `minSize`. It is measured when its text,
 * its sizes or the width of its box change (and once the app's fonts have loaded); a render that
 * changes none of them reads no layout.
 */
export function FitText({ children, size, minSize = 12, className, style }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const fitted = useRef<Fitted | undefined>(undefined);
  const sizes = useRef({ size, minSize });
  sizes.current = { size, minSize };

  // After every render, but reading only the text (no layout) unless something changed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const text = el.textContent ?? '';
    const last = fitted.current;
    if (last && last.text === text && last.size === size && last.minSize === minSize) return;
    fitted.current = { text, size, minSize, width: fitLine(el, size, minSize) };
  });

  // The box: a new width (the observer reports it after layout, so reading it forces none), and
  // the fonts, whose arrival changes the text's width in a box that stays the same.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const refit = (always: boolean) => {
      const last = fitted.current;
      if (!last || (!always && el.clientWidth === last.width)) return;
      const { size, minSize } = sizes.current;
      fitted.current = { ...last, size, minSize, width: fitLine(el, size, minSize) };
    };
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => refit(false));
    observer?.observe(el);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const loaded = () => refit(true);
    fonts?.addEventListener('loadingdone', loaded);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', loaded);
    };
  }, []);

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
