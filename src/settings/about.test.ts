import { describe, expect, it } from 'vitest';
import { AppLocalizationsZh as zh } from '../app/l10n/app_localizations_zh';
import { aboutText } from './about';

const tail = (text: string) => text.slice(text.indexOf('欢迎'));

describe('the About text', () => {
  it.each([
    [
      'both contacts',
      { wechat: 'drowzo01', email: 'hi@drowzo.cn' },
      '欢迎与主创团队直接交流\n主创人员微信：drowzo01\n电子邮箱：hi@drowzo.cn\n\n',
    ],
    [
      'only the e-mail',
      { wechat: '', email: 'hi@drowzo.cn' },
      '欢迎与主创团队直接交流\n电子邮箱：hi@drowzo.cn\n\n',
    ],
    ['no contact', { wechat: '', email: '' }, '欢迎与主创团队直接交流\n\n'],
  ])('with %s shows only the labels that have a value', (_case, values, expected) => {
    expect(tail(aboutText(zh.settingsAboutText, values))).toBe(expected);
  });

  it('is the catalogue text exactly when every value is given', () => {
    const values = { wechat: 'w', email: 'e' };
    expect(aboutText(zh.settingsAboutText, values)).toBe(
      zh.settingsAboutText.replace('{wechat}', 'w').replace('{email}', 'e'),
    );
  });
});
