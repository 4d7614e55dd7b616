import { describe, expect, it } from 'vitest';
import { MemoryNavigator } from './memory-navigator';

const names = (nav: MemoryNavigator) => nav.stack.map((e) => e.name);

describe('MemoryNavigator', () => {
  it('push resolves with what the page hands to pop; dialogs stack above pages', async () => {
    const nav = new MemoryNavigator('/mainpage');
    const pushed = nav.push('/codelogin', { name: '13800000000', type: 'phone' });
    const dialog = nav.showDialog<boolean>('termsPP');
    expect(nav.stack).toEqual([
      { name: '/mainpage', args: {} },
      { name: '/codelogin', args: { name: '13800000000', type: 'phone' } },
      { name: 'termsPP', args: {} },
    ]);
    nav.pop(true);
    expect(await dialog).toBe(true);
    nav.pop('done');
    expect(await pushed).toBe('done');
    expect(names(nav)).toEqual(['/mainpage']);
  });

  it('replaceAll leaves one page and settles every replaced entry with undefined', async () => {
    const nav = new MemoryNavigator('/');
    const sheet = nav.showSheet('datePicker');
    await nav.replaceAll('/playmusic');
    expect(await sheet).toBeUndefined();
    expect(nav.stack).toEqual([{ name: '/playmusic', args: {} }]);
  });

  it('popUntil stops at the named route, or at the bottom page when it is not there', () => {
    const nav = new MemoryNavigator('/playmusic');
    for (const r of ['/set', '/usertypeupdate', '/babyinfoupdate']) void nav.push(r);
    nav.popUntil('/set');
    expect(names(nav)).toEqual(['/playmusic', '/set']);
    nav.popUntil('/nowhere');
    expect(names(nav)).toEqual(['/playmusic']);
  });

  it('the back action pops, is refused by blocking entries and guards, and leaves the app at the root', () => {
    let exits = 0;
    const nav = new MemoryNavigator('/', {}, { onExit: () => exits++ });
    void nav.showDialog('firstPP');
    expect(nav.back()).toBe('refused');
    nav.pop(true);
    void nav.push('/web');
    let refusing = true;
    nav.refuseBack(() => refusing);
    expect(nav.back()).toBe('refused');
    refusing = false;
    expect(nav.back()).toBe('popped');
    expect(nav.back()).toBe('exited');
    expect(exits).toBe(1);
    expect(names(nav)).toEqual(['/']);
  });
});
