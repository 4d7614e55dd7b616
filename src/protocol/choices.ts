// The options of an adult's two choice lists as the backend knows them: each option's id, and the
// text that stands for it in "musicpreference" and "reason" (the ticked ones joined with ","). The
// app shows each option by its id's label in the catalogue; only these texts travel. Plain data,
// so the app imports it as it is.

/** The kinds of music an adult may prefer, in the order offered. */
export const MUSIC_KINDS = {
  pop: '流行乐',
  hipHop: '嘻哈音乐',
  rock: '摇滚乐',
  jazz: '爵士乐',
  electronic: '电子音乐',
  folk: '民俗音乐',
  country: '乡村音乐',
  blues: '蓝调音乐',
  rhythmAndBlues: '节奏布鲁斯',
  classical: '古典音乐',
  latin: '拉丁音乐',
  metal: '金属乐',
  soundtrack: '电影原声带',
  choral: '合唱音乐',
  chamber: '室内音乐',
  romantic: '浪漫时期音乐',
  contemporary: '现代编创乐',
  world: '世界音乐',
  acoustic: '原声音乐',
  campusFolk: '校园民歌',
} as const;

/** The reasons for poor sleep, in the order offered. */
export const SLEEP_REASONS = {
  stress: '压力',
  anxiety: '焦虑',
  lowMood: '忧郁',
  moodSwings: '情绪不稳定',
  relationships: '人际关系问题',
  sleepHabits: '睡眠习惯不良',
  screens: '长期使用电子产品',
  eating: '过度饮食或饮食不均衡',
  stimulants: '长期使用咖啡、茶或酒精等',
  noise: '噪音',
  light: '光线',
  temperature: '温度不适',
  airPollution: '空气污染',
  illness: '身体疾病',
  medication: '药物副作用',
  bodilyChanges: '生理变化（如孕期失眠）',
  travel: '旅行',
  shiftWork: '工作排班',
  scheduleChanges: '作息时间变动',
} as const;

export type MusicKind = keyof typeof MUSIC_KINDS;
export type SleepReason = keyof typeof SLEEP_REASONS;
export type ChoiceId = MusicKind | SleepReason;

/** Every option's text by its id. */
export const CHOICE_TEXTS: Readonly<Record<ChoiceId, string>> = { ...MUSIC_KINDS, ...SLEEP_REASONS };

/** The id of the option a text stands for; undefined for a text that is none of them. */
export function choiceIdOf(text: string): ChoiceId | undefined {
  return CHOICE_BY_TEXT.get(text);
}

const CHOICE_BY_TEXT = new Map(
  Object.entries(CHOICE_TEXTS).map(([id, text]) => [text, id as ChoiceId] as const),
);
