import { useEffect, useRef } from 'react';
import { openAgreement } from './agreements';
import { useLocaleStore, useScreenContext } from './app-context';
import { firstRunConsent } from './consent-panel';
import type { OverlayProps } from './routes';

/**
 * The first-run consent on the page stack: the panel the start drew before the toolkit (or a new
 * one), moved under the pages that open above it. Agree closes with true, disagree with false
 * (the launch then closes the app); an answer given before this was mounted closes it at once,
 * and no panel is drawn again.
 */
export function FirstPPDialog({ close }: OverlayProps<boolean>) {
  const ctx = useScreenContext(undefined);
  const locale = useLocaleStore();
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    return firstRunConsent(document, locale).hold(host.current, {
      link: (agreement) => openAgreement(ctx, agreement),
      close,
    });
  }, [ctx, locale, close]);
  return <div ref={host} className="consent-host" />;
}
