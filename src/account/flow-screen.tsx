// The frame of the registration and reset screens: the back button, the flow's large heading,
// the greeting where the flow has one, and the screen's own column below.
import type { ReactNode } from 'react';
import { GradientScreen } from '../ui/gradient-screen';
import { closeKeyboardOutsideFields } from '../ui/keyboard';
import { TopBar } from '../ui/top-bar';
import './flow-screen.css';

export function FlowHeading({ title, greeting }: { title: string; greeting?: string }) {
  return (
    <div className="flow-heading">
      <h1 className="flow-title">{title}</h1>
      {greeting !== undefined && <p className="flow-greeting">{greeting}</p>}
    </div>
  );
}

export interface FlowScreenProps {
  title: string;
  greeting?: string;
  children: ReactNode;
}

export function FlowScreen({ title, greeting, children }: FlowScreenProps) {
  return (
    <GradientScreen className="account-screen flow-screen" onClick={closeKeyboardOutsideFields}>
      <TopBar />
      <div className="flow-column">
        <FlowHeading title={title} greeting={greeting} />
        {children}
      </div>
    </GradientScreen>
  );
}
