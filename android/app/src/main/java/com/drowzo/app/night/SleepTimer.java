package com.drowzo.app.night;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * The sleep timer as the audio service keeps it: minutes of music that count down while the song
 * plays and hold while it is paused, ending in a fade-out whose volume falls evenly to the ear
 * (linear in decibels down to FLOOR_DB, then to silence). A start from silence fades in over
 * FADE_IN_MS; a timer changed while the music plays goes on from the volume it has. No step moves
 * the volume by more than MAX_STEP_DB, so a wake-up that comes late catches up quickly but is
 * never heard as a jump. These are the rules of the web app's src/playback/sleep-timer.ts; the
 * table src/playback/sleep-timer.cases.json holds both forms to the same answers.
 *
 * Plain Java with no Android types: it knows only the instants it is told (milliseconds of one
 * monotonic clock, such as SystemClock.elapsedRealtime()). The caller runs it on one thread (the
 * player's looper): step(now) sets the volume for now and says how long to wait before the next.
 */
public final class SleepTimer {
    public enum State {
        /** Counting, before the fade. */
        PLAYING,
        /** Counting, in the fade. */
        FADING,
        /** Paused or stopped: the music left stays as it is. */
        HELD,
        /** The music is over and the volume is silence: the player is to stop. */
        ENDED,
    }

    public static final long MINUTE_MS = 60_000;
    /** "All night" plays for at most this long, and then fades out. */
    public static final long ALL_NIGHT_MS = 12 * 60 * MINUTE_MS;
    /** A start from silence fades in over this long. */
    public static final long FADE_IN_MS = 3_000;
    /** The fade falls linearly in decibels down to this level... */
    public static final double FLOOR_DB = -40;
    /** ...over this share of its length; the rest falls from there to silence. */
    public static final double FLOOR_AT = 0.95;
    /** How often the volume moves while it ramps. */
    public static final long STEP_MS = 250;
    /** The step while the volume rises from silence, so that no step is more than a few decibels. */
    public static final long RISE_STEP_MS = 50;
    /** The most one step may move the volume, in decibels, when a wake-up came late. */
    public static final double MAX_STEP_DB = 3;
    /** The step while the volume catches up after a late wake-up: from full to silence in under 1 s. */
    public static final long CATCH_UP_MS = 50;
    /** The timer lengths on offer: minutes of music, "night" for all night, "off" for no timer. */
    public static final List<String> TIMER_LENGTHS =
        Collections.unmodifiableList(Arrays.asList("off", "15", "30", "45", "60", "90", "night"));
    /** The fade lengths on offer, in minutes. */
    public static final List<Integer> FADE_LENGTHS = Collections.unmodifiableList(Arrays.asList(1, 5, 10));

    /** Returned by step when nothing is to wait. */
    public static final long NO_STEP = -1;
    private static final long NONE = Long.MIN_VALUE;
    private static final double FLOOR_GAIN = Math.pow(10, FLOOR_DB / 20);

    public final long musicMs;
    public final long fadeMs;
    /** Music left as of `since` (or now, while held). */
    private long leftMs;
    /** When the music began to play; NONE while it is held. */
    private long since = NONE;
    /** A rise to full along the fade-in curve: from this point of it (1: silence), starting riseAt. */
    private long riseAt = NONE;
    private double riseFrom;
    /**
     * The fade-out as it runs: from this point of its curve, with this much music left. A timer
     * changed inside its fade goes on from the volume it had; otherwise the whole curve.
     */
    private double fadeFromProgress = 0;
    private long fadeFromLeftMs;
    private double lastGain = Double.NaN;
    private boolean ended;
    /** Switched off while it played: only the rise back to full is left to run. */
    private boolean released;

    /** A plan of `musicMs` of music whose last `fadeMs` fade out. */
    public SleepTimer(long musicMs, long fadeMs) {
        this(musicMs, fadeMs, musicMs);
    }

    /** The same, with only `leftMs` of the music still to come (a plan changed on the way). */
    public SleepTimer(long musicMs, long fadeMs, long leftMs) {
        if (musicMs <= 0 || fadeMs < 0 || fadeMs > musicMs || leftMs < 0) {
            throw new IllegalArgumentException("no sleep timer of " + musicMs + " ms with a fade of " + fadeMs + " ms");
        }
        this.musicMs = musicMs;
        this.fadeMs = fadeMs;
        this.leftMs = Math.min(musicMs, leftMs);
        this.fadeFromLeftMs = fadeMs;
    }

    /** The music time of a timer length, in milliseconds; NO_STEP for "off". */
    public static long timerMs(String length) {
        if (!TIMER_LENGTHS.contains(length)) throw new IllegalArgumentException("no timer length " + length);
        if (length.equals("off")) return NO_STEP;
        return length.equals("night") ? ALL_NIGHT_MS : Long.parseLong(length) * MINUTE_MS;
    }

    /** The fade-out's length: the chosen minutes, never more than half the timer (0 for no timer). */
    public static long fadeMs(String length, int fadeMinutes) {
        if (!FADE_LENGTHS.contains(fadeMinutes)) throw new IllegalArgumentException("no fade length " + fadeMinutes);
        long total = Math.max(0, timerMs(length));
        return Math.min(fadeMinutes * MINUTE_MS, total / 2);
    }

    /**
     * The gain at a point of a fade-out (0 at its start, 1 at its end): linear in decibels from
     * 0 dB to FLOOR_DB, then linear in amplitude to silence, so no step is heard at the end.
     */
    public static double fadeGain(double progress) {
        double p = Math.min(1, Math.max(0, progress));
        if (p <= FLOOR_AT) return Math.pow(10, (FLOOR_DB * (p / FLOOR_AT)) / 20);
        return FLOOR_GAIN * ((1 - p) / (1 - FLOOR_AT));
    }

    /** Where on the fade-out a gain lies (the inverse of fadeGain): 0 for full, 1 for silence. */
    public static double fadeProgress(double gain) {
        if (gain >= 1) return 0;
        if (gain <= 0) return 1;
        if (gain >= FLOOR_GAIN) return (FLOOR_AT * (20 * Math.log10(gain))) / FLOOR_DB;
        return 1 - (1 - FLOOR_AT) * (gain / FLOOR_GAIN);
    }

    /** A gain in decibels as the ear weighs a step: everything below the floor counts as the floor. */
    public static double gainDb(double gain) {
        return gain <= FLOOR_GAIN ? FLOOR_DB : 20 * Math.log10(Math.min(1, gain));
    }

    /** The gain one step may reach from `from` on its way to `to`: at most MAX_STEP_DB away. */
    static double stepTowards(double from, double to) {
        if (Double.isNaN(from)) return to;
        double gap = gainDb(to) - gainDb(from);
        if (Math.abs(gap) <= MAX_STEP_DB) return to;
        return Math.pow(10, (gainDb(from) + Math.signum(gap) * MAX_STEP_DB) / 20);
    }

    /** How far into the music the fade begins. */
    public long fadeStartMs() {
        return musicMs - fadeMs;
    }

    /** Music still to come at `now`, in milliseconds. */
    public long remainingMs(long now) {
        if (since == NONE) return leftMs;
        return Math.max(0, leftMs - (now - since));
    }

    public State state(long now) {
        if (ended) return State.ENDED;
        if (since == NONE) return State.HELD;
        return !released && remainingMs(now) <= fadeMs ? State.FADING : State.PLAYING;
    }

    /** The volume last set by a step (NaN before the first, and after a new start). */
    public double lastGain() {
        return lastGain;
    }

    /** The volume for `now`: the fade-out's, and a rise's while it lasts. */
    public double gain(long now) {
        return Math.min(outGain(now), riseGain(now));
    }

    private double outGain(long now) {
        if (released) return 1;
        long left = remainingMs(now);
        if (left <= 0) return 0;
        if (left >= fadeFromLeftMs) return fadeGain(fadeFromProgress);
        return fadeGain(fadeFromProgress + (1 - fadeFromProgress) * (1 - (double) left / fadeFromLeftMs));
    }

    private double riseGain(long now) {
        if (riseAt == NONE) return 1;
        double into = (double) (now - riseAt) / FADE_IN_MS;
        return into >= 1 ? 1 : fadeGain(riseFrom * (1 - into));
    }

    /**
     * The music plays from `now` on, having the volume `from`: 0 when it starts from silence (it
     * fades in), the volume it has when the timer is set or changed while it plays. Below the curve
     * it rises back to it over FADE_IN_MS; above a fade-out already begun, the fade goes on from
     * there to silence at the timer's end. The caller then steps. Nothing once it has ended.
     */
    public void play(long now, double from) {
        if (ended) return;
        if (since == NONE) since = now;
        riseAt = NONE;
        double out = outGain(now);
        if (from < out) {
            riseAt = now;
            riseFrom = fadeProgress(from);
        } else if (from > out && !released) {
            fadeFromProgress = fadeProgress(from);
            fadeFromLeftMs = remainingMs(now);
        }
        // The first step tells the volume it starts from, whatever the player held.
        lastGain = Double.NaN;
    }

    /**
     * The timer is switched off while the music plays: nothing more is counted and nothing ends;
     * the volume rises from where it is back to full. The caller then steps.
     */
    public void release(long now) {
        if (ended) return;
        double from = Double.isNaN(lastGain) ? gain(now) : lastGain;
        released = true;
        if (since != NONE) play(now, from);
    }

    /** The music holds (paused or stopped) at `now`: the time left stays as it is. */
    public void hold(long now) {
        leftMs = remainingMs(now);
        since = NONE;
        riseAt = NONE;
    }

    /**
     * Sets the volume for `now` (lastGain; at most MAX_STEP_DB from the last) and says how long to
     * wait before the next step (a rise's or a fade's step, a catch-up's, or until the fade
     * starts); NO_STEP while held, once released and risen to full, and at the end: the music is
     * over once the volume is silence (state ENDED).
     */
    public long step(long now) {
        if (since == NONE || ended) return NO_STEP;
        if (riseAt != NONE && now - riseAt >= FADE_IN_MS) riseAt = NONE;
        double target = gain(now);
        double told = stepTowards(lastGain, target);
        tell(told);
        long left = released ? Long.MAX_VALUE : remainingMs(now);
        if (left <= 0 && told == 0) {
            hold(now);
            ended = true;
            return NO_STEP;
        }
        if (told != target) return CATCH_UP_MS;
        if (riseAt != NONE) return RISE_STEP_MS;
        if (left <= fadeMs) return Math.max(Math.min(STEP_MS, left), 1);
        if (released) return NO_STEP;
        return left - fadeMs;
    }

    /** A step too small to hear is not taken (the volume stays as it was). */
    private void tell(double gain) {
        boolean near = Math.abs(gain - lastGain) < 1e-4 && gain != 0 && gain != 1;
        if (gain == lastGain || near) return;
        lastGain = gain;
    }
}
