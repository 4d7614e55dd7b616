import { useBase, useL10n, useScreenContext } from '../app/app-context';
import { fill } from '../app/l10n/fill';
import type { PageProps } from '../app/routes';
import { GradientScreen } from '../ui/gradient-screen';
import { closeKeyboardOutsideFields } from '../ui/keyboard';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { UserReportState, type UserReportView } from './userreport.state';
import './userreport.css';

/** Thumbs up, a smiling face, thumbs down. */
const ANSWER_ICONS = [
  'M7 10.5v9.5H4.2a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1zM7 10.5l3.6-7.2a2 2 0 0 1 2.9 1.6l-.4 3.9h5.2a2 2 0 0 1 2 2.3l-1.1 7.2a2 2 0 0 1-2 1.7H7',
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8.2 14.2a4.6 4.6 0 0 0 7.6 0M9 9.6h.01M15 9.6h.01',
  'M7 13.5V4H4.2a1 1 0 0 0-1 1v7.5a1 1 0 0 0 1 1zM7 13.5l3.6 7.2a2 2 0 0 0 2.9-1.6l-.4-3.9h5.2a2 2 0 0 0 2-2.3l-1.1-7.2a2 2 0 0 0-2-1.7H7',
];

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
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d={ANSWER_ICONS[code]}
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="1.7"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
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
        <button
          type="button"
          className="main-button report-submit"
          data-testid="userreport-submit"
          onClick={() => void screen.submit().catch((e: unknown) => screen.log(`submit: ${String(e)}`))}
        >
          {l10n.reportSubmit}
        </button>
      </div>
    </GradientScreen>
  );
}
