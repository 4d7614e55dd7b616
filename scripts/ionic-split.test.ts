import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { EXPECTED_WRAPPERS, missingWrappers, readWrappers } from './ionic-split';

describe('the split of @ionic/react', () => {
  it('finds every expected wrapper in the installed @ionic/react', () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const wrappers = readWrappers(source);
    expect(missingWrappers(wrappers)).toEqual([]);
    for (const name of EXPECTED_WRAPPERS) expect(wrappers.get(name)).toContain('createComponent({');
  });

  it('fails when a new form of the module holds none of them, and names one that went missing', () => {
    expect(() => missingWrappers(readWrappers('export const IonInputOtp = wrap("ion-input-otp");'))).toThrow(
      /none of IonInputOtp, IonTextarea was found/,
    );
    expect(missingWrappers(new Map([['IonInputOtp', '…']]))).toEqual(['IonTextarea']);
  });
});
