import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import { StaticDeviceInfo } from '../platform/device-info';
import { MemoryLogger } from '../platform/logger';
import { MemoryToast } from '../platform/toast';
import { CHOICE_TEXTS, MUSIC_KINDS, SLEEP_REASONS } from '../protocol/choices';
import { memoryPorts } from '../testing/ports';
import { answerLabels } from './api/profile';
import { Base, type BaseOptions, type ChoiceOption } from './base';

const make = (options: Partial<BaseOptions> = {}) =>
  new Base({ ...memoryPorts(), apiBaseUrl: 'http://127.0.0.1:9999', logger: new MemoryLogger(), ...options });

it('is built with every port: the type check refuses options without them', () => {
  const partial = { apiBaseUrl: 'http://127.0.0.1:9999', toast: new MemoryToast() };
  // @ts-expect-error http, store, credentials, device, textMeasure, logger, wechat and songs are missing
  const refused: BaseOptions = partial;
  expect(Object.keys(refused)).toEqual(['apiBaseUrl', 'toast']);
});

it('starts with the documented defaults', () => {
  const b = make();
  expect({
    prepay_id: b.prepay_id,
    wechatInstalled: b.wechatInstalled,
    loginName: b.loginName,
    loginPwd: b.loginPwd,
    deviceInfo: b.deviceInfo,
    userid: b.userid,
    usertype: b.usertype,
    sex: b.sex,
    reason: b.reason,
    musicpreference: b.musicpreference,
    birth: b.birth,
    accessToken: b.accessToken,
    firstpp: b.firstpp,
    termsAccepted: b.termsAccepted,
    songList: b.songList,
  }).toEqual({
    prepay_id: null,
    wechatInstalled: false,
    loginName: '',
    loginPwd: '',
    deviceInfo: {},
    userid: null,
    usertype: null,
    sex: 0,
    reason: '',
    musicpreference: '',
    birth: null,
    accessToken: null,
    firstpp: true,
    termsAccepted: false,
    songList: {},
  });
});

it.each(['', 'abc', '密码 with 空格', '😴'])('md5Encrypt digests the UTF-8 bytes of %j', (text) => {
  expect(make().md5Encrypt(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
});

describe('initPlatformState', () => {
  it('builds the three facts in order, again on each call, and announces each time', async () => {
    const device = new StaticDeviceInfo({ osVersion: '14', manufacturer: 'Xiaomi', name: '' });
    const logger = new MemoryLogger();
    const b = make({ device, logger });
    let announced = 0;
    b.addListener(() => announced++);
    await b.initPlatformState();
    await b.initPlatformState();
    expect(Object.entries(b.deviceInfo)).toEqual([
      ['version.release', '14'],
      ['manufacturer', 'Xiaomi'],
      ['name', ''],
    ]);
    expect(announced).toBe(2);
    expect(logger.lines).toContain('deviceInfo:{"version.release":"14","manufacturer":"Xiaomi","name":""}');
  });

  it('keeps the previous facts when the platform refuses, and passes other failures on', async () => {
    const b = make({ device: new StaticDeviceInfo('refuse') });
    let announced = 0;
    b.addListener(() => announced++);
    await b.initPlatformState();
    expect([b.deviceInfo, announced]).toEqual([{}, 0]);
    const broken = make({ device: { getInfo: () => Promise.reject(new Error('bridge lost')) } });
    await expect(broken.initPlatformState()).rejects.toThrow('bridge lost');
  });
});

it('shows toasts through the toast port and measures the font line', async () => {
  const toast = new MemoryToast();
  const logger = new MemoryLogger();
  const b = make({
    toast,
    logger,
    textMeasure: { lineHeight: (text, font, size) => (text === '馨' && font === 'Jiying' ? size + 6 : 0) },
  });
  await b.MyToast('请输入手机号');
  expect(toast.messages).toEqual(['请输入手机号']);
  expect(b.getTextHeight()).toBe(26);
  expect(logger.lines).toEqual(['textH=26']);
});

describe('choice lists', () => {
  /** The texts of the options, or of the ticked ones, as the backend knows them. */
  const texts = (list: readonly ChoiceOption[], onlyTicked = false) =>
    list.filter((o) => o.select || !onlyTicked).map((o) => CHOICE_TEXTS[o.id]);

  it('offers the fixed tables in order', () => {
    const b = make();
    expect(texts(b.GetMusicType(''))).toEqual(Object.values(MUSIC_KINDS));
    expect(Object.keys(MUSIC_KINDS)).toHaveLength(20);
    expect(texts(b.GetReasonType(''))).toEqual(Object.values(SLEEP_REASONS));
    expect(Object.keys(SLEEP_REASONS)).toHaveLength(19);
  });

  it.each([
    ['古典音乐', ['古典音乐']],
    ['流行乐,爵士乐', ['流行乐', '爵士乐']],
    ['流行乐, 爵士乐', ['流行乐']],
    ['爵士乐,不存在', ['爵士乐']],
    ['', []],
  ])('ticks the exact names of %j', (current, ticked) => {
    expect(texts(make().GetMusicType(current), true)).toEqual(ticked);
  });

  it('joins the ticked names in table order, not ticking order', () => {
    const b = make();
    const list = b.GetMusicType('古典音乐');
    const pop = list.find((o) => o.id === 'pop');
    if (pop) pop.select = true;
    expect(b.MusicandReasonTypeToString(list)).toBe('流行乐,古典音乐');
    for (const o of list) o.select = false;
    expect(b.MusicandReasonTypeToString(list)).toBe('');
    expect(b.MusicandReasonTypeToString(b.GetReasonType('噪音,压力'))).toBe('压力,噪音');
  });

  it('shows an answer by its labels, and a piece that is no option as it came', () => {
    const labels = { ...AppLocalizationsZh.adultChoices, pop: 'Pop', stress: 'Stress' };
    expect(answerLabels('流行乐,古典音乐', labels)).toBe('Pop,古典音乐');
    expect(answerLabels('压力, 焦虑,不存在', labels)).toBe('Stress, 焦虑,不存在');
    expect(answerLabels('', labels)).toBe('');
    // The same names in both languages: the shown answer is the answer itself.
    for (const catalogue of [AppLocalizationsZh, AppLocalizationsEn]) {
      expect(catalogue.adultChoices).toEqual(CHOICE_TEXTS);
    }
  });
});
