import { describe, expect, it } from 'vitest';
import { MemoryNavigator } from './memory-navigator';
import { UnknownRouteError } from './stack';

const names = (nav: MemoryNavigator) => nav.stack.map((e) => e.name);
const input = { initialDate: new Date(2024, 0, 1), startDate: new Date(1900, 0, 1), endDate: new Date() };

describe('the page stack', () => {
  it('push resolves with what the page hands to pop; dialogs stack above pages', async () => {
    const nav = new MemoryNavigator('/mainpage', undefined);
    const pushed = nav.push('/musictype', []);
    const dialog = nav.showDialog('termsPP');
    expect(nav.stack).toEqual([
      { name: '/mainpage', args: undefined },
      { name: '/musictype', args: [] },
      { name: 'termsPP', args: undefined },
    ]);
    nav.pop(true);
    expect(await dialog).toBe(true);
    nav.pop([{ id: 'classical', select: true }]);
    expect(await pushed).toEqual([{ id: 'classical', select: true }]);
    expect(names(nav)).toEqual(['/mainpage']);
  });

  it('replaceAll leaves one page and settles every replaced entry with undefined', async () => {
    const nav = new MemoryNavigator('/');
    const sheet = nav.showSheet('datePicker', input);
    await nav.replaceAll('/playmusic');
    expect(await sheet).toBeUndefined();
    expect(nav.stack).toEqual([{ name: '/playmusic', args: undefined }]);
  });

  it('popUntil stops at the named route, or at the bottom page when it is not there', () => {
    const nav = new MemoryNavigator('/playmusic', undefined);
    void nav.push('/set');
    void nav.push('/usertypeupdate');
    void nav.push('/babyinfoupdate');
    nav.popUntil('/set');
    expect(names(nav)).toEqual(['/playmusic', '/set']);
    nav.popUntil('/lang');
    expect(names(nav)).toEqual(['/playmusic']);
  });

  it('the back action pops, is refused by blocking entries and guards, and leaves the app at the root', () => {
    let exits = 0;
    const nav = new MemoryNavigator('/', undefined, { onExit: () => exits++ });
    void nav.showDialog('firstPP');
    expect(nav.back()).toBe('refused');
    nav.pop(true);
    void nav.push('/web', { title: 't', url: '' });
    let refusing = true;
    nav.refuseBack(() => refusing);
    expect(nav.back()).toBe('refused');
    refusing = false;
    expect(nav.back()).toBe('popped');
    expect(nav.back()).toBe('exited');
    expect(exits).toBe(1);
    expect(names(nav)).toEqual(['/']);
  });

  it('refuses a page, dialog or sheet that is not in the tables, as the app navigator does', async () => {
    const nav = new MemoryNavigator('/mainpage');
    const open = (name: string) => nav.push(name as '/mainpage');
    await expect(open('/nowhere')).rejects.toBeInstanceOf(UnknownRouteError);
    await expect(nav.showDialog('nowhere' as 'termsPP')).rejects.toThrow('No dialog named "nowhere"');
    await expect(nav.replaceAll('/nowhere' as '/mainpage')).rejects.toThrow('No page named "/nowhere"');
    expect(names(nav)).toEqual(['/mainpage']);
    expect(() => new MemoryNavigator('/nowhere' as '/mainpage')).toThrow(UnknownRouteError);
  });
});
