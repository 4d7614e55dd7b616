package com.drowzo.app.night;

/**
 * Runs the night's plan beside the player: the volume along the sleep timer's curve, the pause at
 * the timer's end. The timer counts only while the player sounds and holds while it is silent
 * (paused, waiting for data, or its audio focus lent to a call). Every volume is a share of the
 * plan's ceiling (a baby's songs play at most at 0.7 of the player's gain), so no fade, rise or
 * catch-up ever goes above it.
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

        /** The player's volume now (0 to 1). */
        float volume();

        void setVolume(float volume);

        /** The timer ran out: the player pauses. */
        void pause();

        /** Calls wake() after `delayMs`, in place of any wake-up still waiting. */
        void wakeIn(long delayMs);

        /** Drops the wake-up still waiting, if any. */
        void cancelWake();
    }

    /** A night as the screen hands it over: the timer's lengths, the music still to come, the loudest it may be. */
    public static final class Plan {
        public final long musicMs;
        public final long fadeMs;
        public final long leftMs;
        /** The sound playing as the plan arrives has just started from silence: it fades in. */
        public final boolean fadeIn;
        /** The player's gain at full volume (0 to 1]: every volume of the night is a share of it. */
        public final double ceiling;

        public Plan(long musicMs, long fadeMs, long leftMs, boolean fadeIn, String curve, double ceiling) {
            if (!CURVE.equals(curve)) throw new IllegalArgumentException("no fade curve " + curve);
            if (leftMs < 0 || leftMs > musicMs) throw new IllegalArgumentException("no music left of " + leftMs + " ms");
            if (!(ceiling > 0 && ceiling <= 1)) throw new IllegalArgumentException("no volume ceiling " + ceiling);
            this.musicMs = musicMs;
            this.fadeMs = fadeMs;
            this.leftMs = leftMs;
            this.fadeIn = fadeIn;
            this.ceiling = ceiling;
        }
    }

    private final Host host;
    private SleepTimer timer;
    private double ceiling = 1;
    /** The plan was taken back while the music played: the timer only rises back to full. */
    private boolean released;
    private boolean endTold;
    private boolean sounding;

    public NightRunner(Host host) {
        this.host = host;
    }

    /**
     * Takes a new plan, given whether the player sounds now. While it sounds, the volume goes on
     * from where it is (the new curve is reached by a rise or a fade, never a jump). Null: no
     * timer; while the music plays the volume rises back to full, otherwise it is full at once.
     */
    public void setPlan(Plan plan, boolean soundingNow) {
        long now = host.now();
        SleepTimer old = timer;
        boolean wasReleased = released;
        host.cancelWake();
        sounding = soundingNow;
        released = false;
        endTold = false;
        if (plan == null) {
            if (old == null || wasReleased) {
                timer = old;
                released = wasReleased;
                if (old != null && soundingNow) wake();
                return;
            }
            if (soundingNow && old.state(now) != SleepTimer.State.ENDED) {
                released = true;
                old.release(now);
                wake();
            } else {
                timer = null;
                host.setVolume((float) ceiling);
            }
            return;
        }
        ceiling = plan.ceiling;
        timer = new SleepTimer(plan.musicMs, plan.fadeMs, plan.leftMs);
        if (soundingNow) {
            // The new timer goes on from what is heard now.
            timer.play(now, plan.fadeIn ? 0 : heard());
            wake();
        }
    }

    /**
     * The player began or stopped sounding; a start `fromSilence` fades in (the service starts
     * every sound after a silence so: the volume was left at nothing, or the sound was cut off).
     */
    public void soundingChanged(boolean soundingNow, boolean fromSilence) {
        if (timer == null || soundingNow == sounding) return;
        sounding = soundingNow;
        long now = host.now();
        if (released) {
            // Paused while it rose back to full after the plan was taken back: full, and done.
            if (!soundingNow) finishRelease();
            return;
        }
        if (soundingNow) {
            timer.play(now, fromSilence ? 0 : heard());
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
        double before = timer.lastGain();
        long next = timer.step(now);
        double told = timer.lastGain();
        if (!Double.isNaN(told) && Double.compare(told, before) != 0) host.setVolume((float) (told * ceiling));
        if (next != SleepTimer.NO_STEP) {
            host.wakeIn(next);
            return;
        }
        host.cancelWake();
        if (released) finishRelease();
        else if (timer.state(now) == SleepTimer.State.ENDED && !endTold) {
            endTold = true;
            host.pause();
        }
    }

    /** The player's volume as a share of the ceiling (full within the float volume's rounding). */
    private double heard() {
        double share = host.volume() / ceiling;
        return share > 1 - 1e-6 ? 1 : share;
    }

    private void finishRelease() {
        host.cancelWake();
        timer = null;
        released = false;
        host.setVolume((float) ceiling);
    }

    /** The music still to come, or NO_STEP with no plan. */
    public long leftMs() {
        return timer == null || released ? SleepTimer.NO_STEP : timer.remainingMs(host.now());
    }

    /** The timer's state, or null with no plan. */
    public SleepTimer.State state() {
        return timer == null || released ? null : timer.state(host.now());
    }
}
