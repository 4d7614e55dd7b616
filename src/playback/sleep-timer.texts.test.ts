import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import { nightText, type TimerFace, timerButtonLabel, timerButtonText } from './sleep-timer.texts';

const MIN = 60_000;

describe('what the timer says', () => {
  it.each([
    [{ kind: 'none' }, '定时', '定时关闭：未设置', '', 'Timer', 'Sleep timer: off', ''],
    [{ kind: 'night' }, '整夜', '定时关闭：整夜', '整夜', 'All night', 'Sleep timer: all night', 'All night'],
    [
      { kind: 'left', ms: 12 * MIN + 30_000 },
      '12:30',
      '定时关闭：还剩12分30秒',
      '13分钟',
      '12:30',
      'Sleep timer: 12 min 30 s left',
      '13 min',
    ],
    [
      { kind: 'left', ms: 45_000 },
      '0:45',
      '定时关闭：还剩45秒',
      '1分钟',
      '0:45',
      'Sleep timer: 45 s left',
      '1 min',
    ],
    [
      { kind: 'left', ms: 65 * MIN },
      '1:05:00',
      '定时关闭：还剩1小时5分',
      '1小时5分钟',
      '1:05:00',
      'Sleep timer: 1 h 5 min left',
      '1 h 5 min',
    ],
  ] as [TimerFace, string, string, string, string, string, string][])(
    '%o',
    (face, zhText, zhLabel, zhNight, enText, enLabel, enNight) => {
      expect([
        timerButtonText(face, AppLocalizationsZh),
        timerButtonLabel(face, AppLocalizationsZh),
        nightText(face, AppLocalizationsZh),
      ]).toEqual([zhText, zhLabel, zhNight]);
      expect([
        timerButtonText(face, AppLocalizationsEn),
        timerButtonLabel(face, AppLocalizationsEn),
        nightText(face, AppLocalizationsEn),
      ]).toEqual([enText, enLabel, enNight]);
    },
  );
});
