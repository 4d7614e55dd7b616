// WeChat Pay APIv3's formats, each checked against Node's crypto used directly on the message the
// documentation spells out, so that the merchant's code and the stand-in cannot agree on a mistake.
import { createCipheriv, generateKeyPairSync, sign, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { authorization, decryptResource, signatureProblem } from './wxpay-sign';

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const APIV3_KEY = '0123456789abcdef0123456789ABCDEF';

describe('WeChat Pay APIv3 signatures', () => {
  it("signs a request as the documentation's example of GET /v3/certificates builds its message", () => {
    const header = authorization({
      mchid: '1900009191',
      serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
      key: keys.privateKey,
      method: 'GET',
      url: '/v3/certificates',
      body: '',
      timestamp: 1554208460,
      nonce: '593BEC0C930BF1AFEB40B4A08C8FB242',
    });
    const m =
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="([A-Za-z0-9+/=]+)",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/.exec(
        header,
      );
    expect(m).not.toBeNull();
    const documented = 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n';
    expect(verify('sha256', Buffer.from(documented), keys.publicKey, Buffer.from(m![1], 'base64'))).toBe(
      true,
    );
  });

  it('believes an answer only with its signature over the time, the nonce and the body, recently made', () => {
    const now = 1_700_000_000;
    const body = '{"prepay_id":"wx201410272009395522657a690389285100"}';
    const signed = (text: string, at = now) => ({
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': 'c5ac7061fccab6bf3e254dcf98995b8c',
      'wechatpay-signature': sign(
        'sha256',
        Buffer.from(`${at}\nc5ac7061fccab6bf3e254dcf98995b8c\n${text}\n`),
        keys.privateKey,
      ).toString('base64'),
    });
    expect(signatureProblem(keys.publicKey, signed(body), body, now)).toBeUndefined();
    expect(signatureProblem(keys.publicKey, signed(body), body.replace('wx2014', 'wx2015'), now)).toMatch(
      /signature/,
    );
    expect(signatureProblem(keys.publicKey, signed(body, now - 301), body, now)).toMatch(/too long ago/);
    expect(signatureProblem(keys.publicKey, {}, body, now)).toBe('it is not signed');
  });

  it('decrypts AEAD_AES_256_GCM with the APIv3 key, the tag at the end of the ciphertext, and refuses a changed one', () => {
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(APIV3_KEY), Buffer.from('fdasflkja484'));
    cipher.setAAD(Buffer.from('transaction'));
    const data = Buffer.concat([
      cipher.update('{"trade_state":"SUCCESS"}'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    const resource = {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      nonce: 'fdasflkja484',
      associated_data: 'transaction',
    };
    expect(decryptResource(APIV3_KEY, resource)).toBe('{"trade_state":"SUCCESS"}');
    data[0] ^= 1;
    expect(() => decryptResource(APIV3_KEY, { ...resource, ciphertext: data.toString('base64') })).toThrow();
    expect(() => decryptResource(APIV3_KEY, { ...resource, associated_data: 'certificate' })).toThrow();
  });
});
