import { useMemo } from 'react';
import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { FitText } from '../ui/fit-text';
import { GradientScreen } from '../ui/gradient-screen';
import { Icon } from '../ui/icons';
import { OutlinedButton } from '../ui/outlined-button';
import { useScreenState } from '../ui/use-screen-state';
import { NightLookView, TimerButton } from './night-look';
import { NurseryCard } from './nursery-card';
import { PlayMusicState, type PlayMusicView } from './playmusic.state';
import { type ButtonFace, playMusicTexts } from './playmusic.texts';
import './playmusic.css';

/** One of the two big buttons: an icon (a spinner while busy) and a label that shrinks to one line. */
function BigButton(props: {
  testId: string;
  face: ButtonFace;
  main?: boolean;
  busy: boolean;
  onTap: () => void;
}) {
  const { testId, face, main, busy, onTap } = props;
  return (
    <OutlinedButton className="pm-button" filled={main} busy={busy} data-testid={testId} onClick={onTap}>
      {busy ? null : <Icon name={face.icon} size={26} />}
      <FitText size={17} minSize={12} className="pm-button-label">
        {face.label}
      </FitText>
    </OutlinedButton>
  );
}

export function PlayMusicPage({ args }: PageProps<'/playmusic'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, view] = useScreenState<PlayMusicView, PlayMusicState>(
    () => new PlayMusicState(ctx, { artworkUrl: 'images/title@3x.png' }),
  );
  const t = playMusicTexts(view, l10n);
  // One set of handlers for the page's life: a new function on each redraw would make React set
  // each button's `onclick` afresh, a new listener object every time the timer's text changes.
  const on = useMemo(
    () => ({
      touched: () => screen.touched(),
      timer: () => screen.attempt(screen.openTimer(), 'openTimer'),
      settings: () => screen.openSettings(),
      left: () => screen.attempt(screen.leftButton(), 'leftButton'),
      right: () => screen.attempt(screen.rightButton(), 'rightButton'),
      feedback: () => screen.openFeedback(),
      wake: () => screen.wake(),
      nightPause: () => screen.nightPause(),
    }),
    [screen],
  );
  return (
    <GradientScreen
      className="pm-screen"
      data-testid="playmusic"
      data-player-state={view._playerState}
      data-night={view.nightLook ? 'on' : 'off'}
      onPointerDownCapture={on.touched}
    >
      <div className="pm-top">
        <TimerButton text={t.timer.text} label={t.timer.label} set={t.timer.set} onTap={on.timer} />
        <button
          type="button"
          className="icon-button pm-settings"
          aria-label={l10n.playSettings}
          data-testid="playmusic-settings"
          onClick={on.settings}
        >
          <Icon name="settings" size={28} />
        </button>
      </div>
      <div className="pm-middle">
        <h1
          className={t.greetingPending ? 'pm-greeting pm-pending' : 'pm-greeting'}
          data-testid="playmusic-greeting"
        >
          {t.greetingPending ? '' : t.greeting}
        </h1>
        {t.cardPending ? (
          <section className="pm-card pm-card-pending" data-testid="playmusic-card" aria-busy="true">
            <span className="pm-placeholder pm-placeholder-title" />
            <span className="pm-placeholder" />
            <span className="pm-placeholder pm-placeholder-short" />
          </section>
        ) : (
          <section className="pm-card" data-testid="playmusic-card">
            <FitText size={20} minSize={12} className="pm-title">
              {t.title}
            </FitText>
            {t.desc ? <p className="pm-desc">{t.desc}</p> : null}
            {t.note ? <p className="pm-note">{t.note}</p> : null}
          </section>
        )}
        {t.offline ? (
          <p className="pm-offline" data-testid="playmusic-offline" role="status">
            {t.offline}
          </p>
        ) : null}
        <div className="pm-spacer" />
        {view.nurseryCard ? (
          <NurseryCard
            onOk={() => screen.dismissNurseryCard()}
            onTimer={() => screen.attempt(screen.nurseryTimer(), 'openTimer')}
          />
        ) : null}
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
      </div>
      <div className="pm-buttons">
        <BigButton testId="playmusic-left" face={t.left} busy={screen.isBusy('left')} onTap={on.left} />
        <BigButton
          testId="playmusic-right"
          face={t.right}
          main
          busy={screen.isBusy('right')}
          onTap={on.right}
        />
      </div>
      <div className="pm-feedback-row">
        {t.feedback ? (
          <OutlinedButton className="pm-feedback" data-testid="playmusic-feedback" onClick={on.feedback}>
            <Icon name="feedback" size={20} />
            <span>{l10n.playFeedback}</span>
          </OutlinedButton>
        ) : null}
      </div>
      {view.nightLook ? (
        <NightLookView
          text={t.night}
          note={t.nightNote}
          wakeLabel={l10n.timerNightWake}
          onWake={on.wake}
          pauseLabel={l10n.playPause}
          onPause={on.nightPause}
          finished={view._playerState === 'completed' ? t.greeting : undefined}
        />
      ) : null}
    </GradientScreen>
  );
}
