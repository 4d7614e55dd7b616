import { useCallback, useRef } from 'react';
import { Icon } from '../ui/icons';
import { useOverlayName } from '../ui/overlay-name';
import { useScreenState } from '../ui/use-screen-state';
import { useL10n, useNavigator, useScreenContext } from './app-context';
import type { PageProps } from './routes';
import './webview.css';
import { WebViewState, type WebViewView } from './webview.state';

/** Reloads the frame's current page; a page of another origin is loaded again from its address. */
function frameHandle(frame: HTMLIFrameElement) {
  return {
    reload() {
      try {
        frame.contentWindow?.location.reload();
      } catch {
        frame.setAttribute('src', frame.src);
      }
    },
  };
}

export function WebViewPage({ args }: PageProps<'/web'>) {
  const l10n = useL10n();
  const nav = useNavigator();
  const ctx = useScreenContext(args);
  const [screen, state] = useScreenState<WebViewView, WebViewState>(() => new WebViewState(ctx));
  const page = useRef<HTMLDivElement>(null);
  // Opened over a dialog, the page is a modal of its own, named by its title.
  useOverlayName(page, state.title);
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => screen.attach(frame && frameHandle(frame)),
    [screen],
  );
  return (
    <div className="web-page" ref={page}>
      <header className="web-bar">
        <button type="button" className="icon-button" aria-label={l10n.back} onClick={() => nav.pop()}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="web-bar-title">{state.title}</h1>
        <button
          type="button"
          className="icon-button"
          aria-label={l10n.webReload}
          onClick={() => screen.reload()}
        >
          <Icon name="reload" />
        </button>
      </header>
      <iframe ref={attach} className="web-frame" title={state.title} src={state.url || 'about:blank'} />
    </div>
  );
}
