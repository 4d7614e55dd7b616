// Profile submission, account deletion and the two choice lists of an adult profile.
import type { Base } from '../base';
import { answered, type Outcome } from '../outcome';
import { loggableBody } from '../request';
import type { ChoiceOption, Json } from '../types';

export async function BabyInfoSubmit(
  base: Base,
  userid: Json,
  name: string,
  birth: string,
  sex: number,
  weight: string,
  other: string,
): Promise<Outcome> {
  const reply = await base.request('BabyInfoSubmit', {
    body: { userid: userid ?? null, usertype: 'baby', name, birth, sex, weight, other },
    params: (body) => [`BabyInfoSubmit0:${body}`],
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`BabyInfoSubmit end: ${loggableBody(text)}`);
  return answered(status, true);
}

export async function AdultInfoSubmit(
  base: Base,
  userid: Json,
  reason: string,
  sex: number,
  musicpreference: string,
  other: string,
): Promise<Outcome> {
  const reply = await base.request('AdultInfoSubmit', {
    body: { userid: userid ?? null, usertype: 'adult', reason, sex, musicpreference, other },
    params: (body) => [`AdultInfoSubmit0:${body}`],
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`AdultInfoSubmit end: ${loggableBody(text)}`);
  return answered(status, true);
}

export async function UserDelete(base: Base, userid: Json): Promise<Outcome> {
  const reply = await base.request('UserDelete', {
    body: { userid: userid ?? null },
    params: (body) => [`jsonParams=${body}`],
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`UserDelete: ${loggableBody(text)}`);
  return answered(status, true);
}

/** The kinds of music an adult may prefer, in the order offered. */
export const MUSIC_TYPES: readonly string[] = [
  '流行乐',
  '嘻哈音乐',
  '摇滚乐',
  '爵士乐',
  '电子音乐',
  '民俗音乐',
  '乡村音乐',
  '蓝调音乐',
  '节奏布鲁斯',
  '古典音乐',
  '拉丁音乐',
  '金属乐',
  '电影原声带',
  '合唱音乐',
  '室内音乐',
  '浪漫时期音乐',
  '现代编创乐',
  '世界音乐',
  '原声音乐',
  '校园民歌',
];

/** The reasons for poor sleep, in the order offered. */
export const REASON_TYPES: readonly string[] = [
  '压力',
  '焦虑',
  '忧郁',
  '情绪不稳定',
  '人际关系问题',
  '睡眠习惯不良',
  '长期使用电子产品',
  '过度饮食或饮食不均衡',
  '长期使用咖啡、茶或酒精等',
  '噪音',
  '光线',
  '温度不适',
  '空气污染',
  '身体疾病',
  '药物副作用',
  '生理变化（如孕期失眠）',
  '旅行',
  '工作排班',
  '作息时间变动',
];

/** The most options a choice list takes from its table. */
const MAX_CHOICES = 20;

function choiceList(table: readonly string[], current: string): ChoiceOption[] {
  const pieces = new Set(current.split(','));
  return table.slice(0, MAX_CHOICES).map((name) => ({ name, select: pieces.has(name) }));
}

export function GetMusicType(base: Base, current: string): ChoiceOption[] {
  const list = choiceList(MUSIC_TYPES, current);
  base.log(`res=${JSON.stringify(list)}`);
  return list;
}

export function GetReasonType(base: Base, current: string): ChoiceOption[] {
  const list = choiceList(REASON_TYPES, current);
  base.log(`res=${JSON.stringify(list)}`);
  return list;
}

/** The names of the ticked options, in list order, joined with ",". */
export function MusicandReasonTypeToString(list: readonly ChoiceOption[]): string {
  return list
    .filter((option) => option.select)
    .map((option) => option.name)
    .join(',');
}
