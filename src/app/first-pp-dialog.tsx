import { useEffect, useRef } from 'react';
import { openAgreement } from './agreements';
import { useLocaleStore, useScreenContext } from './app-context';
import { consentPanel } from './consent-panel';
import type { OverlayProps } from './routes';

/**
 * The first-run consent on the page stack: the panel the start drew before the toolkit (or a new
 * one), moved under the pages that open above it. Agree closes with true, disagree with false
 * (the launch then closes the app); an answer given before this was mounted closes it at once.
 */
export function FirstPPDialog({ close }: OverlayProps<boolean>) {
  const ctx = useScreenContext(undefined);
  const locale = useLocaleStore();
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const panel = consentPanel(document, locale);
    if (host.current) panel.moveInto(host.current);
    panel.setLinkHandler((agreement) => openAgreement(ctx, agreement));
    let live = true;
    void panel.answer.then((agreed) => {
      if (live) close(agreed);
    });
    return () => {
      live = false;
      panel.close();
    };
  }, [ctx, locale, close]);
  return <div ref={host} className="consent-host" />;
}
