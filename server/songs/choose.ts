// Which songs a listener gets. The profile says what fits: a baby's age sets tempo and register; an
// adult's music kinds pick the timbre and the reasons for poor sleep pick the melodies and the tempo.
// The listener's own recent nights then steer the list within that (see `chooseList`).
import { DAY } from '../context';
import type { ProfileRow } from '../profile';
import { BANDS, songId, TIMBRES } from './catalogue';
import { MELODIES } from './melodies';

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

/** The calmest tunes: what a listener who keeps stopping early gets. */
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

/** The timbres an adult's music kinds vote for, most votes first (the first named wins a tie). */
export function adultTimbres(musicpreference: string | null): (typeof TIMBRES)[number][] {
  const votes = new Map<string, number>();
  for (const kind of names(musicpreference)) {
    const t = TIMBRE_OF_KIND[kind];
    if (t) votes.set(t, (votes.get(t) ?? 0) + 1);
  }
  if (votes.size === 0) votes.set('flute', 1);
  return [...votes].sort((a, b) => b[1] - a[1]).map(([id]) => TIMBRES.find((t) => t.id === id)!);
}

export function adultMelodies(reason: string | null): { ids: string[]; calm: boolean } {
  const reasons = names(reason);
  const calm = reasons.some((r) => CALM_REASONS.has(r));
  const habit = reasons.some((r) => HABIT_REASONS.has(r));
  if (!calm && !habit) return { ids: ALL, calm: false };
  const ids = new Set([...(calm ? CALMING : []), ...(habit ? STEADY : [])]);
  return { ids: ALL.filter((id) => ids.has(id)), calm };
}

/** What the profile alone makes of a list: which songs fit, and how the list is named. */
interface Fit {
  melodies: readonly string[];
  /** Indexes into TIMBRES; the first is the one the profile alone gives. */
  timbres: number[];
  /** Index into BANDS. */
  band: number;
  /** Whether the listener's tempo may move (an adult's; a baby's age holds it). */
  tempoMoves: boolean;
  listname: string;
  describe: (timbre: number, band: number) => string;
}

const BABY_TIMBRES = [0, 1, 3];

function fitOf(profile: ProfileRow | undefined, now: number, random: () => number): Fit {
  const named = (t: number, b: number) => ({ timbre: TIMBRES[t].name, band: BANDS[b].name });
  if (profile?.usertype === 'baby') {
    const days = ageInDays(profile.birth, now);
    return {
      melodies: ALL,
      timbres: shuffle([...BABY_TIMBRES], random),
      band: BANDS.indexOf(babyBand(days)),
      tempoMoves: false,
      listname: `${profile.name ?? '宝宝'}的摇篮曲`,
      describe: (t, b) => `出生第${days}天 · ${named(t, b).band} · ${named(t, b).timbre}`,
    };
  }
  if (profile?.usertype === 'adult') {
    const chosen = adultMelodies(profile.reason);
    return {
      melodies: chosen.ids,
      timbres: adultTimbres(profile.musicpreference).map((t) => TIMBRES.indexOf(t)),
      band: chosen.calm ? 0 : 1,
      tempoMoves: true,
      listname: '今夜的安眠曲',
      describe: (t, b) => `为你挑选 · ${named(t, b).timbre} · ${named(t, b).band}`,
    };
  }
  return {
    melodies: ALL,
    timbres: [0],
    band: 1,
    tempoMoves: true,
    listname: 'Drowzo 安眠曲',
    describe: (t, b) => `${named(t, b).timbre} · ${named(t, b).band}`,
  };
}

/** One list that was played, what was heard of it and the answer that followed. */
export interface Night {
  /** The list's songs, in its order. */
  songids: readonly number[];
  /** Seconds heard, over all of its play records. */
  heard: number;
  /** Whether some record of it played to the song's end. */
  finished: boolean;
  /** The last answer given after it: 0 "好", 1 "很难说", 2 "不好". */
  quality?: number;
  /** When that answer arrived. */
  answeredAt?: number;
}

export interface History {
  /** The first song of the list handed out last, played or not. */
  previousFirst?: number;
  /** The listener's recent nights, oldest first. */
  nights: readonly Night[];
}

/** What in a list differs from what the profile alone gives, and why. */
export type Change =
  /** Songs of a night answered "不好" are left out (or come back, when no other song fits). */
  | 'avoided'
  /** The timbre of a night answered "好" is kept, or another stands in for one used up. */
  | 'timbre'
  /** The tempo of a night answered "好" is kept, or a slower one follows nights stopped early. */
  | 'tempo'
  /** The calmest tunes follow nights stopped early. */
  | 'calm';

export interface ListChoice {
  listname: string;
  listdesc: string;
  songids: number[];
  changed: Change[];
}

const LIST_LENGTH = 5;
/** How long a song of a night answered "不好" stays out of the lists. */
export const AVOID_DAYS = 14;
/** Nights stopped within this many seconds, this many in a row, call for the calmer variant. */
const EARLY_STOP_SECONDS = 120;
const EARLY_STOPS = 3;
const ADJUSTED = ' · 依据上次反馈调整';

const timbreOf = (songid: number) => Math.floor(songid / 10) % 10;
const bandOf = (songid: number) => songid % 10;

/**
 * What the latest night answered "好" had (by `trait` of its first song), unless a night answered
 * "不好" since then had it too.
 */
function keptFrom(nights: readonly Night[], trait: (songid: number) => number): number | undefined {
  const spoiled = new Set<number>();
  for (let i = nights.length - 1; i >= 0; i--) {
    const { quality, songids } = nights[i];
    if (songids.length === 0) continue;
    const value = trait(songids[0]);
    if (quality === 2) spoiled.add(value);
    else if (quality === 0 && !spoiled.has(value)) return value;
  }
  return undefined;
}

/**
 * The list for a listener, from the profile and their recent nights; the same inputs give the same
 * list. `seed` stands for the chance of the day: the caller derives it from the listener and the
 * list handed out last, so each request is fresh yet can be made again.
 *
 * - A song of a night answered "不好" in the last AVOID_DAYS days is left out while other songs fit
 *   the profile; a timbre with too few songs left gives way to the next.
 * - The timbre and the tempo of the latest night answered "好" are kept (those the profile allows:
 *   a baby's tempo and register stay those of its age), unless a night answered "不好" since had them.
 * - After EARLY_STOPS nights in a row stopped within EARLY_STOP_SECONDS (not played to the end,
 *   not answered "好"), the calmer variant: the calmest tunes and, where the tempo may move, the
 *   next slower and lower band.
 * - The description says so where the list differs from what the profile alone gives.
 */
export function chooseList(
  profile: ProfileRow | undefined,
  now: number,
  history: History,
  seed: number,
): ListChoice {
  const random = seededRandom(seed);
  const fit = fitOf(profile, now, random);
  const { nights } = history;
  const changed: Change[] = [];

  const recent = nights.slice(-EARLY_STOPS);
  const stoppedEarly =
    recent.length === EARLY_STOPS &&
    recent.every((n) => !n.finished && n.heard <= EARLY_STOP_SECONDS && n.quality !== 0);
  let melodies = fit.melodies;
  if (stoppedEarly) {
    const calm = ALL.filter((id) => CALMING.includes(id));
    if (calm.join() !== melodies.join()) changed.push('calm');
    melodies = calm;
  }

  let band = fit.band;
  if (fit.tempoMoves) {
    const kept = keptFrom(nights, bandOf);
    // An adult's bands are the slow and the middle one.
    if (kept !== undefined && kept <= 1) band = kept;
    if (stoppedEarly) band = Math.max(0, band - 1);
    if (band !== fit.band) changed.push('tempo');
  }

  const avoided = new Map<number, number>();
  for (const n of nights) {
    if (n.quality !== 2 || n.answeredAt === undefined || now - n.answeredAt >= AVOID_DAYS * DAY) continue;
    for (const id of n.songids) avoided.set(id, n.answeredAt);
  }
  const kept = keptFrom(nights, timbreOf);
  const order =
    kept !== undefined && fit.timbres.includes(kept)
      ? [kept, ...fit.timbres.filter((t) => t !== kept)]
      : fit.timbres;
  const fitting = (t: number) => melodies.map((id) => songId(ALL.indexOf(id), t, band));
  const open = order.map((t) => fitting(t).filter((id) => !avoided.has(id)));
  const full = Math.min(LIST_LENGTH, melodies.length);
  let at = open.findIndex((songs) => songs.length >= full);
  if (at < 0) at = open.reduce((best, songs, i) => (songs.length > open[best].length ? i : best), 0);
  const timbre = order[at];
  // Every fitting song left out: they come back, those left out longest first.
  const ids =
    open[at].length > 0
      ? shuffle(open[at], random).slice(0, full)
      : fitting(timbre)
          .sort((a, b) => avoided.get(a)! - avoided.get(b)!)
          .slice(0, full);
  if (timbre !== fit.timbres[0]) changed.push('timbre');
  if (fitting(timbre).some((id) => avoided.has(id))) changed.push('avoided');

  if (ids.length > 1 && ids[0] === history.previousFirst) [ids[0], ids[1]] = [ids[1], ids[0]];
  return {
    listname: fit.listname,
    listdesc: fit.describe(timbre, band) + (changed.length > 0 ? ADJUSTED : ''),
    songids: ids,
    changed,
  };
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
function seededRandom(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a listener's next list: one for each list handed out before it. */
export function listSeed(userId: number, lastListId: number | undefined): number {
  return Math.imul(userId ^ 0x5bd1e995, 0x9e3779b1) ^ Math.imul((lastListId ?? 0) + 1, 0x85ebca6b);
}
