// The text catalogue: one member per message. Each subsystem keeps its messages in its own block.
import type { ChoiceId } from '../../protocol/choices';

export interface AppLocalizations {
  /** The code of its row in LOCALES (src/app/locale.ts). */
  readonly localeName: string;
  // --- shell (start-up, consent, language page, agreements, web page, shared widgets) ---
  readonly appTitle: string;
  /** The top bar's back button label. */
  readonly back: string;
  /** The screen-reader names of the shared field widgets. */
  readonly fieldClear: string;
  readonly passwordShow: string;
  readonly passwordHide: string;
  /** One box of the code field: "{n}" of "{count}". */
  readonly codeDigit: string;
  readonly appClosed: string;
  readonly appClosedHint: string;
  // consent dialog at first start
  readonly firstPPTitle: string;
  readonly firstPPOpening: string;
  readonly firstPPJoin: string;
  readonly firstPPMiddle: string;
  readonly firstPPLast: string;
  readonly firstPPDisagree: string;
  readonly firstPPAgree: string;
  // agreement page titles (shown in brackets as links)
  readonly termsOfUse: string;
  readonly privacyPolicy: string;
  readonly memberService: string;
  readonly autoRenewal: string;
  // agreement dialogs and the agreement row
  readonly termsLeadIn: string;
  readonly memberLeadIn: string;
  readonly agreementJoin: string;
  readonly dialogCancel: string;
  readonly dialogConfirm: string;
  // language page
  readonly languageTitle: string;
  readonly languageChinese: string;
  readonly languageEnglish: string;
  // web page
  readonly webReload: string;
  /** A request got no answer, or the server failed (500 or more). */
  readonly networkProblem: string;
  // --- account (landing, sign-in, registration, reset) ---
  readonly phoneHint: string;
  readonly autoRegisterNote: string;
  readonly codeLoginButton: string;
  readonly pwdLoginLink: string;
  readonly phoneEmpty: string;
  readonly termsNeeded: string;
  readonly phoneInvalid: string;
  readonly tooFrequent: string;
  readonly codeRequestFailed: string;
  // code entry
  readonly codeTitle: string;
  readonly codeSentTo: string;
  readonly codeNotReceived: string;
  readonly codeResend: string;
  readonly codeNext: string;
  readonly codeEnterPrompt: string;
  readonly codeWrong: string;
  readonly codeSent: string;
  // password sign-in
  readonly pwdHint: string;
  readonly registerLink: string;
  readonly forgotPwdLink: string;
  readonly pwdSubmit: string;
  readonly pwdEmpty: string;
  // registration and password reset
  readonly registerTitle: string;
  readonly registerGreeting: string;
  readonly sendCodeButton: string;
  readonly accountExists: string;
  readonly codeSendFailed: string;
  readonly newPwdRule: string;
  readonly newPwdHint: string;
  readonly newPwdTooShort: string;
  readonly registerButton: string;
  readonly registerSuccess: string;
  readonly registerFailed: string;
  readonly resetTitle: string;
  readonly resetPhoneEmpty: string;
  readonly accountMissing: string;
  readonly resetButton: string;
  readonly resetSuccess: string;
  readonly resetFailed: string;
  // --- profile (listener type, questionnaires, pickers, choices) ---
  readonly userTypeGreeting: string;
  readonly userTypeBaby: string;
  readonly userTypeAdult: string;
  readonly userSettingsTitle: string;
  readonly deleteAccountLink: string;
  readonly deleteAccountTitle: string;
  readonly deleteAccountCancel: string;
  readonly deleteAccountConfirm: string;
  // baby questionnaire
  readonly babyIntro: string;
  readonly babyNicknameLabel: string;
  readonly babyNicknameHint: string;
  readonly babyBirthdayLabel: string;
  readonly babyGenderLabel: string;
  readonly babyBoy: string;
  readonly babyGirl: string;
  readonly babyWeightLabel: string;
  readonly labelColon: string;
  readonly otherLabel: string;
  readonly otherHint: string;
  readonly profileSubmit: string;
  readonly babyNicknameNeeded: string;
  readonly babyBirthdayNeeded: string;
  readonly babyGenderNeeded: string;
  readonly babyWeightNeeded: string;
  readonly profileSubmitFailed: string;
  // pickers
  readonly pickerYear: string;
  readonly pickerMonth: string;
  readonly pickerDay: string;
  readonly pickerWeightDot: string;
  readonly pickerWeightUnit: string;
  readonly pickerCancel: string;
  readonly pickerConfirm: string;
  // adult questionnaire
  readonly adultIntro: string;
  readonly adultMusicLabel: string;
  readonly adultMusicHint: string;
  readonly adultSexLabel: string;
  readonly adultMan: string;
  readonly adultWoman: string;
  readonly adultReasonLabel: string;
  readonly adultReasonHint: string;
  readonly adultOtherLabel: string;
  // music and sleep-problem choices
  readonly musicTypeTitle: string;
  readonly reasonTypeTitle: string;
  /** The options of the two choice lists, by id. */
  readonly adultChoices: Readonly<Record<ChoiceId, string>>;
  // --- playback (playback screen, feedback) ---
  // playback screen; {name}, {days} and {listname} are filled in by the screen
  readonly playGreetingBaby: string;
  readonly playGreetingAdult: string;
  readonly playFinishedBaby: string;
  readonly playFinishedAdult: string;
  readonly playBabyTitle: string;
  readonly playBabyNote: string;
  readonly playReselect: string;
  readonly playPause: string;
  readonly playPlay: string;
  readonly playSleep: string;
  readonly playResume: string;
  readonly playFeedback: string;
  readonly playSettings: string;
  // the advice shown the first time a baby's song plays: how to use the phone beside a cot
  readonly nurseryAdvice: string;
  readonly nurseryOk: string;
  readonly nurserySetTimer: string;
  // a streamed song waiting for data, and the kept song played without a network
  readonly playBuffering: string;
  readonly playOffline: string;
  readonly playOfflineAgain: string;
  // the music silent while a call (or another app's short sound) holds the audio
  readonly playHeldByCall: string;
  // the sleep timer: its button, its sheet and the night look; {n} a number, {time} a duration
  readonly timerButton: string;
  readonly timerAllNight: string;
  readonly timerSheetTitle: string;
  readonly timerSheetLeft: string;
  readonly timerOff: string;
  readonly timerMinutes: string;
  readonly timerFade: string;
  readonly timerConfirm: string;
  readonly timerLabelOff: string;
  readonly timerLabelLeft: string;
  readonly timerLabelNight: string;
  readonly timerWordsHours: string;
  readonly timerWordsMinutes: string;
  readonly timerWordsSeconds: string;
  readonly timerNightMinutes: string;
  readonly timerNightHours: string;
  readonly timerNightWake: string;
  // the simulated WeChat Pay sheet of the web build; {amount} is in yuan
  readonly wechatSimTitle: string;
  readonly wechatSimMerchant: string;
  readonly wechatSimAmount: string;
  readonly wechatSimPay: string;
  readonly wechatSimCancel: string;
  /** On the simulated sheet's pay button while the payment is reported. */
  readonly wechatSimPaying: string;
  // feedback screen; {name} is the baby's name
  readonly reportQuestionBaby: string;
  readonly reportQuestionAdult: string;
  readonly reportGood: string;
  readonly reportHardToSay: string;
  readonly reportBad: string;
  readonly reportInvite: string;
  readonly reportHint: string;
  readonly reportSubmit: string;
  readonly reportThanksBaby: string;
  readonly reportThanksAdult: string;
  readonly reportFailed: string;
  // --- membership and settings ---
  // settings screen; the membership line is "(" + month/day + " " + settingsExpire + ")"
  readonly settingsTitle: string;
  readonly settingsSubscribe: string;
  readonly settingsExpired: string;
  readonly settingsExpire: string;
  readonly settingsAccount: string;
  readonly settingsLanguage: string;
  readonly settingsAbout: string;
  /** {wechat} and {email} are the deployment's contact settings. */
  readonly settingsAboutText: string;
  readonly settingsIcpLabel: string;
  readonly settingsLogout: string;
  // the answers of a WeChat payment, and its confirmation with the backend
  readonly payConfirming: string;
  readonly payConfirmed: string;
  readonly payCancelled: string;
  readonly payFailed: string;
  // subscription screen; {price} in yuan, {date} as year-month-day
  readonly subTitle: string;
  readonly subSlogan: string;
  readonly subMonthly: string;
  readonly subYearly: string;
  readonly subPrice: string;
  readonly subPayButton: string;
  readonly subActiveUntil: string;
  readonly subWeChatNeeded: string;
  readonly subAgreementNeeded: string;
  /** Where the pay button's result shows, and the pay button's answer, while a payment awaits its confirmation. */
  readonly subConfirming: string;
  readonly payDescMonthly: string;
  readonly payDescYearly: string;
  // order summary
  readonly subInfoHeading: string;
  readonly subInfoAccount: string;
  readonly subInfoServiceName: string;
  readonly subInfoServiceMonthly: string;
  readonly subInfoServiceYearly: string;
  readonly subInfoServiceIntro: string;
  readonly subInfoServiceIntroText: string;
  readonly subInfoPay: string;
  // renewal management
  readonly renewalTitle: string;
  readonly renewalHeading: string;
  readonly renewalOn: string;
  readonly renewalExpiry: string;
  readonly renewalNext: string;
  readonly renewalSlogan: string;
  readonly renewalOffQuestion: string;
  readonly renewalOffTitle: string;
  /** Its steps are joined by a no-break space and "›", so a line never starts with "›". */
  readonly renewalOffHowTo: string;
  readonly renewalOffOk: string;
}
