import { useCallback } from 'react';
import { useScreenState } from '../ui/use-screen-state';
import { useL10n, useNavigator, useScreenContext } from './app-context';
import type { PageProps } from './routes';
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
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => screen.attach(frame && frameHandle(frame)),
    [screen],
  );
  return (
    <div className="web-page">
      <header className="web-bar">
        <button type="button" className="icon-button" aria-label={l10n.back} onClick={() => nav.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="web-bar-title">{state.title}</h1>
        <button
          type="button"
          className="icon-button"
          aria-label={l10n.webReload}
          onClick={() => screen.reload()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
              fill="currentColor"
            />
          </svg>
        </button>
      </header>
      <iframe ref={attach} className="web-frame" title={state.title} src={state.url || 'about:blank'} />
    </div>
  );
}
