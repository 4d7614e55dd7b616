import { useL10n, useScreenContext } from '../app/app-context';
import { type PageProps, routes } from '../app/routes';
import { FitText } from '../ui/fit-text';
import { GradientScreen } from '../ui/gradient-screen';
import { useScreenState } from '../ui/use-screen-state';
import { PlayMusicState, type PlayMusicView } from './playmusic.state';
import { type ButtonFace, type ButtonIcon, playMusicTexts } from './playmusic.texts';
import './playmusic.css';

/** Line icons drawn in the current text colour. */
const PATHS: Record<ButtonIcon | 'settings' | 'feedback', string> = {
  settings:
    'M12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8zM10.3 2.8h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.7v1.9l2 1.7-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.7v-1.9l-2-1.7 1.7-2.9 2.5.9 1.6-.9z',
  reselect:
    'M19.2 9.4A7.6 7.6 0 0 0 5.6 7.6M4.8 14.6a7.6 7.6 0 0 0 13.6 1.8M5.2 3.6v4.3h4.3M18.8 20.4v-4.3h-4.3',
  pause: 'M12 2.9a9.1 9.1 0 1 0 0 18.2 9.1 9.1 0 0 0 0-18.2zM9.9 8.6v6.8M14.1 8.6v6.8',
  play: 'M12 2.9a9.1 9.1 0 1 0 0 18.2 9.1 9.1 0 0 0 0-18.2zM10 8.4l5.6 3.6-5.6 3.6z',
  sleep: 'M20.2 14.6A8.4 8.4 0 0 1 9.4 3.8a8.4 8.4 0 1 0 10.8 10.8z',
  feedback:
    'M12 4c-4.7 0-8.4 3.1-8.4 7 0 2.1 1.1 4 2.9 5.3L5.8 20l4-2.1c.7.1 1.4.2 2.2.2 4.7 0 8.4-3.1 8.4-7S16.7 4 12 4zM8.4 11.1h.01M12 11.1h.01M15.6 11.1h.01',
};

function Icon({ name, size }: { name: keyof typeof PATHS; size: number }) {
  return (
    <svg
      className="pm-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d={PATHS[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One of the two big buttons: an icon and a label that shrinks to one line. */
function BigButton(props: { testId: string; face: ButtonFace; main?: boolean; onTap: () => void }) {
  const { testId, face, main, onTap } = props;
  return (
    <button
      type="button"
      className={main ? 'pm-button pm-button-main' : 'pm-button'}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon name={face.icon} size={26} />
      <FitText size={17} minSize={12} className="pm-button-label">
        {face.label}
      </FitText>
    </button>
  );
}

export function PlayMusicPage({ args }: PageProps<'/playmusic'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, view] = useScreenState<PlayMusicView, PlayMusicState>(
    () => new PlayMusicState(ctx, { artworkUrl: 'images/title@3x.png' }),
  );
  const t = playMusicTexts(view, l10n);
  return (
    <GradientScreen className="pm-screen" data-testid="playmusic" data-player-state={view._playerState}>
      <div className="pm-top">
        {routes['/set'] ? (
          <button
            type="button"
            className="icon-button pm-settings"
            aria-label={l10n.playSettings}
            data-testid="playmusic-settings"
            onClick={() => screen.openSettings()}
          >
            <Icon name="settings" size={28} />
          </button>
        ) : null}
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
      <div className="pm-spacer" />
      <div className="pm-halo">
        <img
          className="pm-picture"
          src="images/title.png"
          srcSet="images/title@2x.png 2x, images/title@3x.png 3x"
          width={150}
          height={150}
          alt=""
        />
      </div>
      <div className="pm-spacer" />
      <div className="pm-buttons">
        <BigButton
          testId="playmusic-left"
          face={t.left}
          onTap={() => screen.attempt(screen.leftButton(), 'leftButton')}
        />
        <BigButton
          testId="playmusic-right"
          face={t.right}
          main
          onTap={() => screen.attempt(screen.rightButton(), 'rightButton')}
        />
      </div>
      <div className="pm-feedback-row">
        {t.feedback && routes['/userreport'] ? (
          <button
            type="button"
            className="pm-feedback"
            data-testid="playmusic-feedback"
            onClick={() => screen.openFeedback()}
          >
            <Icon name="feedback" size={20} />
            <span>{l10n.playFeedback}</span>
          </button>
        ) : null}
      </div>
    </GradientScreen>
  );
}
