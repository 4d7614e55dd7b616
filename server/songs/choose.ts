// Which songs a listener gets: a baby's age sets tempo and register; an adult's music kinds pick the
// timbre and the reasons for poor sleep pick the melodies and the tempo.
import { DAY } from '../context';
import type { ProfileRow } from '../profile';
import { BANDS, songId, TIMBRES } from './catalogue';
import { MELODIES } from './melodies';

export interface ListChoice {
  listname: string;
  listdesc: string;
  songids: number[];
}

const LIST_LENGTH = 5;

const TIMBRE_OF_KIND: Record<string, (typeof TIMBRES)[number]['id']> = {
  古典音乐: 'piano',
  浪漫时期音乐: 'piano',
  室内音乐: 'piano',
  爵士乐: 'piano',
  蓝调音乐: 'piano',
  节奏布鲁斯: 'piano',
  合唱音乐: 'piano',
  民俗音乐: 'harp',
  乡村音乐: 'harp',
  原声音乐: 'harp',
  校园民歌: 'harp',
  世界音乐: 'harp',
  拉丁音乐: 'harp',
  电子音乐: 'flute',
  电影原声带: 'flute',
  现代编创乐: 'flute',
  流行乐: 'flute',
  嘻哈音乐: 'flute',
  摇滚乐: 'musicbox',
  金属乐: 'musicbox',
};

const CALMING = ['brahms', 'schubert', 'allnight', 'flies', 'schlaf'];
const STEADY = ['twinkle', 'tigers', 'hush', 'rockabye', 'schlaf', 'brahms'];
const ALL = MELODIES.map((m) => m.id);

/** Reasons whose listeners get the calming melodies, slowly and low. */
const CALM_REASONS = new Set([
  '压力',
  '焦虑',
  '忧郁',
  '情绪不稳定',
  '人际关系问题',
  '身体疾病',
  '药物副作用',
  '生理变化（如孕期失眠）',
]);
/** Reasons of rhythm and habit, answered with plain, regular tunes. */
const HABIT_REASONS = new Set([
  '睡眠习惯不良',
  '长期使用电子产品',
  '过度饮食或饮食不均衡',
  '长期使用咖啡、茶或酒精等',
  '旅行',
  '工作排班',
  '作息时间变动',
]);

const names = (text: string | null) => (text ?? '').split(',').filter((s) => s !== '');

/** Whole days since the birthday; 0 for a birthday that lies ahead or cannot be read. */
export function ageInDays(birth: string | null, now: number): number {
  const t = Date.parse(birth ?? '');
  return Number.isNaN(t) ? 0 : Math.max(0, Math.floor((now - t) / DAY));
}

export function babyBand(days: number): (typeof BANDS)[number] {
  return days <= 90 ? BANDS[0] : days <= 365 ? BANDS[1] : BANDS[2];
}

export function adultTimbre(musicpreference: string | null): (typeof TIMBRES)[number] {
  const votes = new Map<string, number>();
  for (const kind of names(musicpreference)) {
    const t = TIMBRE_OF_KIND[kind];
    if (t) votes.set(t, (votes.get(t) ?? 0) + 1);
  }
  let best: string = 'flute';
  let most = 0;
  for (const [t, n] of votes) {
    if (n > most) [best, most] = [t, n];
  }
  return TIMBRES.find((t) => t.id === best)!;
}

export function adultMelodies(reason: string | null): { ids: string[]; calm: boolean } {
  const reasons = names(reason);
  const calm = reasons.some((r) => CALM_REASONS.has(r));
  const habit = reasons.some((r) => HABIT_REASONS.has(r));
  if (!calm && !habit) return { ids: ALL, calm: false };
  const ids = new Set([...(calm ? CALMING : []), ...(habit ? STEADY : [])]);
  return { ids: ALL.filter((id) => ids.has(id)), calm };
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** A fresh list for the profile; its first song differs from `previousFirst` whenever it can. */
export function chooseList(
  profile: ProfileRow | undefined,
  now: number,
  previousFirst: number | undefined,
  random: () => number = Math.random,
): ListChoice {
  let melodyIds = ALL;
  let timbre = TIMBRES[0];
  let band = BANDS[1];
  let listname = 'Drowzo 安眠曲';
  let listdesc = `${timbre.name} · ${band.name}`;
  if (profile?.usertype === 'baby') {
    const days = ageInDays(profile.birth, now);
    band = babyBand(days);
    timbre = [TIMBRES[0], TIMBRES[1], TIMBRES[3]][Math.floor(random() * 3)];
    listname = `${profile.name ?? '宝宝'}的摇篮曲`;
    listdesc = `出生第${days}天 · ${band.name} · ${timbre.name}`;
  } else if (profile?.usertype === 'adult') {
    timbre = adultTimbre(profile.musicpreference);
    const chosen = adultMelodies(profile.reason);
    melodyIds = chosen.ids;
    band = chosen.calm ? BANDS[0] : BANDS[1];
    listname = '今夜的安眠曲';
    listdesc = `为你挑选 · ${timbre.name} · ${band.name}`;
  }
  const t = TIMBRES.indexOf(timbre);
  const b = BANDS.indexOf(band);
  const ids = shuffle(
    melodyIds.map((id) => songId(ALL.indexOf(id), t, b)),
    random,
  ).slice(0, LIST_LENGTH);
  if (ids.length > 1 && ids[0] === previousFirst) [ids[0], ids[1]] = [ids[1], ids[0]];
  return { listname, listdesc, songids: ids };
}
