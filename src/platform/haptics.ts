// A light haptic tick: the Capacitor plugin's light impact on the phone, a short vibration in
// browsers that offer one, nothing elsewhere. It never fails its caller.

export interface Haptics {
  lightTick(): void;
}

export const nativeHaptics: Haptics = {
  lightTick() {
    void import('@capacitor/haptics')
      .then(({ Haptics: plugin, ImpactStyle }) => plugin.impact({ style: ImpactStyle.Light }))
      .catch(() => {});
  },
};

export const webHaptics: Haptics = {
  lightTick() {
    try {
      globalThis.navigator?.vibrate?.(8);
    } catch {
      // vibration refused: the tick is only a courtesy
    }
  },
};

/** Counts the ticks: what tests read. */
export class CountingHaptics implements Haptics {
  ticks = 0;

  lightTick(): void {
    this.ticks += 1;
  }
}
