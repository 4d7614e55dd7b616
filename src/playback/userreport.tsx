import { useBase, useL10n, useScreenContext } from '../app/app-context';
import { fill } from '../app/l10n/fill';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { Icon } from '../ui/icons';
import { closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { UserReportState, type UserReportView } from './userreport.state';
import './userreport.css';

const ANSWER_ICONS = ['thumbsUp', 'smile', 'thumbsDown'] as const;

export function UserReportPage({ args }: PageProps<'/userreport'>) {
  const ctx = useScreenContext(args);
  const base = useBase();
  const l10n = useL10n();
  const [screen, state] = useScreenState<UserReportView, UserReportState>(() => new UserReportState(ctx));
  const answers = [l10n.reportGood, l10n.reportHardToSay, l10n.reportBad];
  const question =
    base.usertype === 'baby'
      ? fill(l10n.reportQuestionBaby, { name: String(base.name ?? '') })
      : l10n.reportQuestionAdult;
  return (
    <GradientScreen className="report-screen" data-testid="userreport" onClick={closeKeyboardOutsideFields}>
      <TopBar />
      <div className="report-body">
        <h1 className="report-question">{question}</h1>
        <div className="report-answers">
          {answers.map((label, code) => (
            <button
              key={label}
              type="button"
              className={
                state.listenQuality === code ? 'report-answer report-answer-chosen' : 'report-answer'
              }
              aria-pressed={state.listenQuality === code}
              data-testid={`userreport-answer-${code}`}
              onClick={() => screen.choose(code)}
            >
              <Icon name={ANSWER_ICONS[code]} size={24} />
              <span>{label}</span>
            </button>
          ))}
        </div>
        <h2 className="report-invite">{l10n.reportInvite}</h2>
        <textarea
          className="report-comment"
          data-testid="userreport-comment"
          rows={5}
          placeholder={l10n.reportHint}
          value={state.comment}
          onChange={(event) => screen.setComment(event.target.value)}
        />
        <MainButton
          className="report-submit"
          data-testid="userreport-submit"
          busy={screen.isBusy('submit')}
          onClick={() => void screen.submit()}
        >
          {l10n.reportSubmit}
        </MainButton>
      </div>
    </GradientScreen>
  );
}
