import {
  chatbubbleEllipsesOutline,
  moonOutline,
  pauseCircleOutline,
  playCircleOutline,
  settingsOutline,
  syncOutline,
} from 'ionicons/icons';
import { useL10n, useScreenContext } from '../app/app-context';
import { exitApp } from '../app/platform-shell';
import type { PageProps } from '../app/routes';
import { createAudioPlayer } from '../platform/audio-factory';
import { FitText } from '../ui/fit-text';
import { GradientScreen } from '../ui/gradient-screen';
import { useScreenState } from '../ui/use-screen-state';
import { PlayMusicState, type PlayMusicView } from './playmusic.state';
import { type ButtonIcon, playMusicTexts } from './playmusic.texts';
import './playmusic.css';

const ICONS: Record<ButtonIcon, string> = {
  reselect: syncOutline,
  pause: pauseCircleOutline,
  play: playCircleOutline,
  sleep: moonOutline,
};

/** An ionicon drawn in the current text colour. */
function Icon({ src, size }: { src: string; size: number }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      className="pm-icon"
      aria-hidden="true"
      style={{ width: size, height: size, WebkitMask: mask, mask }}
    />
  );
}

function artworkUrl(): string | undefined {
  return typeof document === 'undefined' ? undefined : new URL('images/title@3x.png', document.baseURI).href;
}

export function PlayMusicPage({ args }: PageProps) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, view] = useScreenState<PlayMusicView, PlayMusicState>(
    () => new PlayMusicState(ctx, { createPlayer: createAudioPlayer, exitApp, artworkUrl: artworkUrl() }),
  );
  const t = playMusicTexts(view, l10n);
  return (
    <GradientScreen className="pm-screen" data-testid="playmusic" data-player-state={view._playerState}>
      <div className="pm-top">
        <button
          type="button"
          className="pm-settings"
          aria-label={l10n.playSettings}
          data-testid="playmusic-settings"
          onClick={() => screen.openSettings()}
        >
          <Icon src={settingsOutline} size={28} />
        </button>
      </div>
      <h1 className="pm-greeting" data-testid="playmusic-greeting">
        {t.greeting}
      </h1>
      <section className="pm-card" data-testid="playmusic-card">
        <FitText size={20} minSize={12} className="pm-title">
          {t.title}
        </FitText>
        {t.desc ? <p className="pm-desc">{t.desc}</p> : null}
        {t.note ? <p className="pm-note">{t.note}</p> : null}
      </section>
      <img
        className="pm-picture"
        src="images/title.png"
        srcSet="images/title@2x.png 2x, images/title@3x.png 3x"
        width={150}
        height={150}
        alt=""
      />
      <div className="pm-spacer" />
      <div className="pm-buttons">
        <button
          type="button"
          className="pm-button"
          data-testid="playmusic-left"
          onClick={() =>
            void screen.leftButton().catch((e: unknown) => ctx.base.log(`leftButton: ${String(e)}`))
          }
        >
          <Icon src={ICONS[t.left.icon]} size={26} />
          <FitText size={17} minSize={12} className="pm-button-label">
            {t.left.label}
          </FitText>
        </button>
        <button
          type="button"
          className="pm-button pm-button-main"
          data-testid="playmusic-right"
          onClick={() =>
            void screen.rightButton().catch((e: unknown) => ctx.base.log(`rightButton: ${String(e)}`))
          }
        >
          <Icon src={ICONS[t.right.icon]} size={26} />
          <FitText size={17} minSize={12} className="pm-button-label">
            {t.right.label}
          </FitText>
        </button>
      </div>
      <div className="pm-feedback-row">
        {t.feedback ? (
          <button
            type="button"
            className="pm-feedback"
            data-testid="playmusic-feedback"
            onClick={() => screen.openFeedback()}
          >
            <Icon src={chatbubbleEllipsesOutline} size={20} />
            <span>{l10n.playFeedback}</span>
          </button>
        ) : null}
      </div>
    </GradientScreen>
  );
}
