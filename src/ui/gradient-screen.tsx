import type { HTMLAttributes } from 'react';
import './gradient-screen.css';

/** The full-screen orange-to-cream diagonal gradient that most screens lie on. */
export function GradientScreen({ className, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div className={className ? `gradient-screen ${className}` : 'gradient-screen'} {...rest}>
      {children}
    </div>
  );
}
