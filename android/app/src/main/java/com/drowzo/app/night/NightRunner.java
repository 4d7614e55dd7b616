package com.drowzo.app.night;

/**
 * Runs the night's plan beside the player: the volume along the sleep timer's curve, the pause at
 * the timer's end. The timer counts only while the player sounds and holds while it is silent
 * (paused, waiting for data, or its audio focus lent to a call).
 *
 * Plain Java: the host gives the clock and does what the runner asks (set the volume, pause,
 * wake it later). Every call, and every wake-up, happens on one thread (the player's looper).
 */
public final class NightRunner {
    /** The only curve there is: linear in decibels down to SleepTimer.FLOOR_DB, then to silence. */
    public static final String CURVE = "db-linear";

    public interface Host {
        /** Milliseconds of a monotonic clock. */
        long now();

        void setVolume(float volume);

        /** The timer ran out: the player pauses. */
        void pause();

        /** Calls wake() after `delayMs`, in place of any wake-up still waiting. */
        void wakeIn(long delayMs);

        /** Drops the wake-up still waiting, if any. */
        void cancelWake();
    }

    /** A night as the screen hands it over: the timer's lengths and the music still to come. */
    public static final class Plan {
        public final long musicMs;
        public final long fadeMs;
        public final long leftMs;
        /** The sound playing as the plan arrives has just started from silence: it fades in. */
        public final boolean fadeIn;

        public Plan(long musicMs, long fadeMs, long leftMs, boolean fadeIn, String curve) {
            if (!CURVE.equals(curve)) throw new IllegalArgumentException("no fade curve " + curve);
            if (leftMs < 0 || leftMs > musicMs) throw new IllegalArgumentException("no music left of " + leftMs + " ms");
            this.musicMs = musicMs;
            this.fadeMs = fadeMs;
            this.leftMs = leftMs;
            this.fadeIn = fadeIn;
        }
    }

    private final Host host;
    private SleepTimer timer;
    private boolean sounding;

    public NightRunner(Host host) {
        this.host = host;
    }

    /** Takes a new plan (null: no timer; the volume stays where it is), given whether the player sounds now. */
    public void setPlan(Plan plan, boolean soundingNow) {
        host.cancelWake();
        sounding = false;
        timer = null;
        if (plan == null) return;
        long now = host.now();
        timer = new SleepTimer(plan.musicMs, plan.fadeMs);
        // The music already heard is played and held at once, so the timer starts from what is left.
        timer.play(now - (plan.musicMs - plan.leftMs), false);
        timer.hold(now);
        soundingChanged(soundingNow, plan.fadeIn);
    }

    /**
     * The player began or stopped sounding; a start `fromSilence` fades in (the service starts
     * every sound after a silence so: the volume was left at nothing, or the sound was cut off).
     */
    public void soundingChanged(boolean soundingNow, boolean fromSilence) {
        if (timer == null || soundingNow == sounding) return;
        sounding = soundingNow;
        long now = host.now();
        if (soundingNow) {
            timer.play(now, fromSilence);
            wake();
        } else {
            timer.hold(now);
            host.cancelWake();
        }
    }

    /** Sets the volume for now and waits for the next step; pauses the player once the music is over. */
    public void wake() {
        if (timer == null) return;
        long now = host.now();
        if (timer.state(now) == SleepTimer.State.ENDED) {
            host.setVolume(0);
            host.cancelWake();
            host.pause();
            return;
        }
        host.setVolume((float) timer.gain(now));
        long next = timer.nextStepMs(now);
        if (next == SleepTimer.NO_STEP) host.cancelWake();
        else host.wakeIn(next);
    }

    /** The music still to come, or NO_STEP with no plan. */
    public long leftMs() {
        return timer == null ? SleepTimer.NO_STEP : timer.remainingMs(host.now());
    }

    /** The timer's state, or null with no plan. */
    public SleepTimer.State state() {
        return timer == null ? null : timer.state(host.now());
    }
}
