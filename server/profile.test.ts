/*
 * Checks over HTTP how profiles are stored, validated and guarded, and what deleting an account
 * takes with it. All tests share one server and its database, and keep apart by signing in
 * different phone numbers. A profile is submitted and read back through the API alone, and the
 * check call shows both the listener type and whether a token still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

/**
 * Body for the check call, whose answer carries the user type; the tests need nothing from the
 * device fields.
 */
const device = { device_name: '', device_version: '', system_version: '' };

describe('profiles', () => {
  it('answers 400 before a profile exists and 401 without a token', async () => {
    const { token } = await srv.signIn('13700000001');
    expect((await srv.get('/user/info', token)).status).toBe(400);
    expect((await srv.get('/user/info')).status).toBe(401);
  });

  it('round-trips a baby and then an adult profile, and sets the listener type', async () => {
    const { token, userid } = await srv.signIn('13700000002');
    const baby = {
      userid,
      usertype: 'baby',
      name: "毛毛'); DROP TABLE users;--",
      birth: '2024-03-04T16:00:00.000Z',
      sex: 1,
      weight: '3.5 kg',
      other: '',
    };
    expect((await srv.post('/user/info_submit', baby, token)).status).toBe(200);
    // The name holds quotes and SQL, and must come back as plain text, character for character.
    expect((await srv.get('/user/info', token)).json).toEqual(baby);
    // Eight characters as the app counts them, each a family with skin tones.
    const families = { ...baby, name: '👨🏻‍👩🏻‍👧🏻‍👦🏻'.repeat(8) };
    // Each family is one visible character but 19 UTF-16 units, so the name has a string length of
    // 152. A limit counted by length would refuse it.
    expect((await srv.post('/user/info_submit', families, token)).status).toBe(200);
    expect((await srv.get('/user/info', token)).json.name).toBe(families.name);
    expect((await srv.post('/user/info_submit', baby, token)).status).toBe(200);
    expect((await srv.post('/user/check', device, token)).json.usertype).toBe('baby');

    const adult = {
      userid,
      usertype: 'adult',
      reason: '压力,噪音',
      sex: 2,
      musicpreference: '',
      other: '睡前\n喝牛奶',
    };
    expect((await srv.post('/user/info_submit', adult, token)).status).toBe(200);
    // The whole answer is compared, so a baby field such as name or birth left over from the
    // earlier profile would fail here.
    expect((await srv.get('/user/info', token)).json).toEqual(adult);
    expect((await srv.post('/user/check', device, token)).json.usertype).toBe('adult');
  });

  it.each([
    // [birthday, status]; the test clock stands at 2025-05-01T08:00Z.
    ['0001-01-01T00:00:00.000Z', 400],
    ['1899-12-30T00:00:00.000Z', 400],
    ['1899-12-31T16:00:00.000Z', 200], // 1 January 1900 at UTC+8
    ['2025-04-30T16:00:00.000Z', 200], // today at UTC+8
    ['2025-05-03T00:00:00.000Z', 400],
    ['2999-01-01T00:00:00.000Z', 400],
  ])('a birthday of %s answers %d', async (birth, status) => {
    // Adding the year to the prefix makes an eleven-digit number. Rows with the same year, such as
    // the two of 1899, share an account, which is harmless because each submits a complete
    // profile.
    const { token, userid } = await srv.signIn(`1370001${birth.slice(0, 4)}`);
    const baby = { userid, usertype: 'baby', name: '毛毛', birth, sex: 1, weight: '', other: '' };
    const answer = await srv.post('/user/info_submit', baby, token);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.fields).toEqual(['body.birth']);
  });

  it('refuses a profile or a deletion that names another user', async () => {
    const { token, userid } = await srv.signIn('13700000003');
    const other = {
      userid: userid + 1000,
      usertype: 'adult',
      reason: '',
      sex: 2,
      musicpreference: '',
      other: '',
    };
    expect((await srv.post('/user/info_submit', other, token)).status).toBe(403);
    expect((await srv.post('/user/delete', { userid: userid + 1000 }, token)).status).toBe(403);
    // The same body with the caller's own id passes, so the 403 above came from the id alone.
    expect((await srv.post('/user/info_submit', { ...other, userid }, token)).status).toBe(200);
  });
});

describe('deleting an account', () => {
  it('removes the account, its tokens and its data; the number can start afresh', async () => {
    const phone = '13700000004';
    const { token, userid } = await srv.signIn(phone);
    // A second sign-in to the same account, giving another token that the deletion must also end.
    const second = await srv.signIn(phone);
    const profile = { userid, usertype: 'adult', reason: '', sex: 0, musicpreference: '爵士乐', other: '' };
    await srv.post('/user/info_submit', profile, token);
    // Gives the account a stored song list, so the deletion has more than the profile to deal
    // with.
    expect((await srv.get('/songlist/baby/details', token)).status).toBe(200);

    expect((await srv.post('/user/delete', { userid }, token)).status).toBe(200);
    for (const t of [token, second.token]) {
      expect((await srv.post('/user/check', device, t)).status).toBe(401);
      expect((await srv.get('/user/info', t)).status).toBe(401);
    }
    // With the account gone, the password-reset check no longer knows the number.
    expect(
      (await srv.post('/user/register/forget/valid', { method: 'phone', email_or_phone: phone })).status,
    ).toBe(404);
    // Signing in again creates a new account under a new id, and the 400 shows that the old
    // profile did not carry over.
    const again = await srv.signIn(phone);
    expect(again.userid).not.toBe(userid);
    expect((await srv.get('/user/info', again.token)).status).toBe(400);
  });
});
