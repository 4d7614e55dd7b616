import { GradientScreen } from '../ui/gradient-screen';
import { useScreenState } from '../ui/use-screen-state';
import { useLaunch, useScreenContext } from './app-context';
import { MainRouteState } from './main-route.state';
import type { PageProps } from './routes';

/** The launch screen: only the gradient, while the launch routine decides where to go. */
export function MainRoute({ args }: PageProps<'/'>) {
  const ctx = useScreenContext(args);
  const launched = useLaunch();
  useScreenState(() => launched ?? new MainRouteState(ctx));
  return <GradientScreen data-testid="launch" />;
}
