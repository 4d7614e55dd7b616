import type { ReactNode } from 'react';
import { useL10n, useNavigator } from '../app/app-context';
import { FitText } from './fit-text';
import { Icon } from './icons';
import './top-bar.css';

export interface TopBarProps {
  title?: ReactNode;
  /** What the back button does; closes the page by default. */
  onBack?: () => void;
  /** The right third of the bar. */
  end?: ReactNode;
}

/** A row of three equal parts: the "返回" back button, the centred title, and an optional end. */
export function TopBar({ title, onBack, end }: TopBarProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  return (
    <header className="top-bar">
      <div className="top-bar-start">
        <button type="button" className="top-bar-back hit-area" onClick={onBack ?? (() => nav.pop())}>
          <Icon name="chevronLeft" size={20} />
          <FitText size={16} minSize={12}>
            {l10n.back}
          </FitText>
        </button>
      </div>
      <h1 className="top-bar-title">
        {typeof title === 'string' ? (
          <FitText size={18} minSize={12}>
            {title}
          </FitText>
        ) : (
          title
        )}
      </h1>
      <div className="top-bar-end">{end}</div>
    </header>
  );
}
