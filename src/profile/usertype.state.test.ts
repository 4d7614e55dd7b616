import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness, Loopback, openScreen } from '../testing/harness';
import { DeleteAccountState } from './delete-account-dialog.state';
import { UserTypeRouteState } from './usertype.state';
import { UserTypeUpdateState } from './usertypeupdate.state';

let api: Loopback;
let h: Harness;

const babyProfile = {
  name: '毛毛',
  sex: 1,
  weight: '3.5 kg',
  other: '爱笑',
  birth: '2024-03-04T16:00:00.000Z',
};
const adultProfile = { musicpreference: '古典', reason: '焦虑', sex: 0, other: '' };

beforeEach(async () => {
  api = await Loopback.start();
  h = harness(api.url, { route: '/set' });
});
afterEach(() => api.close());

describe('the first listener-type choice', () => {
  it.each([
    ['baby', '/babyinfo'],
    ['adult', '/adultinfo'],
  ] as const)('%s opens %s', (button, route) => {
    h.nav.replaceAll('/usertype');
    const s = openScreen(new UserTypeRouteState(h.ctx()));
    s[button]();
    expect(h.names()).toEqual(['/usertype', route]);
  });
});

describe('the account settings buttons', () => {
  beforeEach(() => {
    void h.nav.push('/usertypeupdate');
  });

  it.each([
    {
      why: 'a baby listener, profile loaded',
      usertype: 'baby',
      button: 'baby',
      info: 200,
      requests: 1,
      route: '/babyinfoupdate',
      name: '毛毛',
      sex: 1,
    },
    {
      why: 'a baby listener, load refused',
      usertype: 'baby',
      button: 'baby',
      info: 401,
      requests: 1,
      route: '/babyinfoupdate',
      name: '',
      sex: 2,
    },
    {
      why: 'an adult listener picking the baby',
      usertype: 'adult',
      button: 'baby',
      info: 200,
      requests: 0,
      route: '/babyinfoupdate',
      name: '',
      sex: 2,
    },
    {
      why: 'no listener type picking the baby',
      usertype: null,
      button: 'baby',
      info: 200,
      requests: 0,
      route: '/babyinfoupdate',
      name: '',
      sex: 2,
    },
    {
      why: 'an adult listener, profile loaded',
      usertype: 'adult',
      button: 'adult',
      info: 200,
      requests: 1,
      route: '/adultinfoupdate',
      name: 'kept',
      sex: 0,
    },
    {
      why: 'a baby listener picking the adult',
      usertype: 'baby',
      button: 'adult',
      info: 200,
      requests: 0,
      route: '/adultinfoupdate',
      name: 'kept',
      sex: 2,
    },
    {
      why: 'no listener type picking the adult',
      usertype: null,
      button: 'adult',
      info: 200,
      requests: 0,
      route: '/adultinfoupdate',
      name: 'kept',
      sex: 2,
    },
  ] as const)('$why', async ({ usertype, button, info, requests, route, name, sex }) => {
    api.routes.GetUserInfo = { status: info, body: usertype === 'adult' ? adultProfile : babyProfile };
    Object.assign(h.base, {
      usertype,
      name: 'kept',
      sex: 5,
      weight: 'x',
      other: 'x',
      birth: 'x',
      musicpreference: 'x',
      reason: 'x',
    });
    const s = openScreen(new UserTypeUpdateState(h.ctx()));
    await s.open(button);
    expect(api.requests).toHaveLength(requests);
    expect(h.names()).toEqual(['/set', '/usertypeupdate', route]);
    expect([h.base.name, h.base.sex]).toEqual([name, sex]);
    // the listener type changes only when a questionnaire is submitted
    expect(h.base.usertype).toBe(usertype);
    if (route === '/adultinfoupdate' && requests === 0) {
      expect([h.base.musicpreference, h.base.reason, h.base.other]).toEqual(['', '', '']);
    }
    if (route === '/babyinfoupdate' && name === '') {
      expect([h.base.weight, h.base.other, h.base.birth]).toEqual(['', '', '']);
    }
    expect(h.logger.lines).toContain(`usertype=${usertype}`);
  });
});

describe('deleting the account', () => {
  async function openDialog() {
    void h.nav.push('/usertypeupdate');
    h.base.userid = 42;
    h.base.accessToken = 'tok';
    h.base.loginName = '13800138000';
    const s = openScreen(new UserTypeUpdateState(h.ctx()));
    void s.deleteAccount();
    expect(h.nav.stack.at(-1)?.name).toBe('deleteAccount');
    return openScreen(new DeleteAccountState(h.ctx()));
  }

  it('accepted: the token is cleared and stored empty, and the landing screen is all that is left', async () => {
    api.routes.UserDelete = { status: 200, body: {} };
    const dialog = await openDialog();
    await dialog.confirm();
    expect(api.requests[0].json).toEqual({ userid: 42 });
    expect(h.nav.stack).toEqual([{ name: '/mainpage', args: undefined }]);
    expect(h.base.accessToken).toBe('');
    expect(await h.base.credentials.get('token')).toBe('');
    expect(await h.base.store.get('LoginName')).toBe('13800138000');
  });

  it('refused with 401: the dialog stays open, nothing is stored and no message shows', async () => {
    const dialog = await openDialog();
    api.routes.UserDelete = { status: 401, body: {} };
    await dialog.confirm();
    expect(h.names()).toEqual(['/set', '/usertypeupdate', 'deleteAccount']);
    expect(h.base.accessToken).toBe('tok');
    expect(await h.base.credentials.get('token')).toBeNull();
    expect(h.toast.messages).toEqual([]);
  });

  it('cancel and the system back action close the dialog', async () => {
    const dialog = await openDialog();
    dialog.cancel();
    expect(h.names()).toEqual(['/set', '/usertypeupdate']);
    void h.nav.showDialog('deleteAccount');
    expect(h.nav.back()).toBe('popped');
    expect(h.names()).toEqual(['/set', '/usertypeupdate']);
  });
});
