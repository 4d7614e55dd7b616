// Development mode's WeChat Pay: the stand-in on a loopback port with keys made for this run (a
// merchant key pair, a platform key pair, an APIv3 key), and the merchant's settings that reach it.
// Payments in development thus take the same signed road as in production.
import { generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import type { WxPaySettings } from './wxpay';
import { WxPayStandIn } from './wxpay-standin';

let keys:
  | {
      merchant: { privateKey: KeyObject; publicKey: KeyObject };
      platform: { privateKey: KeyObject; publicKey: KeyObject };
    }
  | undefined;

/** Two RSA key pairs, made once per process: making them takes a moment. */
function devKeys() {
  keys ??= {
    merchant: generateKeyPairSync('rsa', { modulusLength: 2048 }),
    platform: generateKeyPairSync('rsa', { modulusLength: 2048 }),
  };
  return keys;
}

export async function startDevPayments(
  notifyUrl: () => string,
): Promise<{ standIn: WxPayStandIn; settings: WxPaySettings }> {
  const { merchant, platform } = devKeys();
  const apiV3Key = randomBytes(16).toString('hex');
  const ids = {
    mchid: '1900000109',
    appid: 'wxd0000000000000dev',
    serial: 'DEV0000000000000000000000000000000000000',
  };
  const standIn = new WxPayStandIn(
    { ...ids, publicKey: merchant.publicKey, apiV3Key },
    { privateKey: platform.privateKey, serial: 'PUB_KEY_ID_0000000000000000000000000000' },
  );
  const endpoint = await standIn.start();
  return {
    standIn,
    settings: {
      ...ids,
      privateKey: merchant.privateKey,
      apiV3Key,
      platformKey: platform.publicKey,
      endpoint,
      notifyUrl,
    },
  };
}
