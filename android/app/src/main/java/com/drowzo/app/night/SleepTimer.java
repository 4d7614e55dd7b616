package com.drowzo.app.night;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * The sleep timer as the audio service keeps it: minutes of music that count down while the song
 * plays and hold while it is paused, ending in a fade-out whose volume falls evenly to the ear
 * (linear in decibels down to FLOOR_DB, then to silence). A start from silence fades in over
 * FADE_IN_MS. These are the rules of the web app's src/playback/sleep-timer.ts; the table
 * src/playback/sleep-timer.cases.json holds both forms to the same answers.
 *
 * Plain Java with no Android types: it knows only the instants it is told (milliseconds of one
 * monotonic clock, such as SystemClock.elapsedRealtime()), and says what the volume is, how much
 * music is left and how long to wait before the volume next moves. The caller runs it on one
 * thread (the player's looper) and calls it again after each wait.
 */
public final class SleepTimer {
    public enum State {
        /** Counting, before the fade. */
        PLAYING,
        /** Counting, in the fade. */
        FADING,
        /** Paused or stopped: the music left stays as it is. */
        HELD,
        /** The music is over: the player is to stop. */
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
    /** The timer lengths on offer: minutes of music, "night" for all night, "off" for no timer. */
    public static final List<String> TIMER_LENGTHS =
        Collections.unmodifiableList(Arrays.asList("off", "15", "30", "45", "60", "90", "night"));
    /** The fade lengths on offer, in minutes. */
    public static final List<Integer> FADE_LENGTHS = Collections.unmodifiableList(Arrays.asList(1, 5, 10));

    /** Returned by nextStepMs when nothing is to wait. */
    public static final long NO_STEP = -1;
    private static final long NONE = Long.MIN_VALUE;

    public final long musicMs;
    public final long fadeMs;
    /** Music left as of `since` (or now, while held). */
    private long leftMs;
    /** When the music began to play; NONE while it is held. */
    private long since = NONE;
    private long fadeInFrom = NONE;

    /** A plan of `musicMs` of music whose last `fadeMs` fade out. */
    public SleepTimer(long musicMs, long fadeMs) {
        if (musicMs <= 0 || fadeMs < 0 || fadeMs > musicMs) {
            throw new IllegalArgumentException("no sleep timer of " + musicMs + " ms with a fade of " + fadeMs + " ms");
        }
        this.musicMs = musicMs;
        this.fadeMs = fadeMs;
        this.leftMs = musicMs;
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
        double floor = Math.pow(10, FLOOR_DB / 20);
        if (p <= FLOOR_AT) return Math.pow(10, (FLOOR_DB * (p / FLOOR_AT)) / 20);
        return floor * ((1 - p) / (1 - FLOOR_AT));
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
        long left = remainingMs(now);
        if (left <= 0) return State.ENDED;
        if (since == NONE) return State.HELD;
        return left <= fadeMs ? State.FADING : State.PLAYING;
    }

    /** The volume for `now`: the fade-out's, and the fade-in's while it lasts. */
    public double gain(long now) {
        long left = remainingMs(now);
        double out = left >= fadeMs || fadeMs == 0 ? 1 : fadeGain(1 - (double) left / fadeMs);
        if (fadeInFrom == NONE) return out;
        double into = (double) (now - fadeInFrom) / FADE_IN_MS;
        return Math.min(out, into >= 1 ? 1 : fadeGain(1 - into));
    }

    /** The music plays from `now` on; `fadeIn` when it starts from silence. Nothing once it has ended. */
    public void play(long now, boolean fadeIn) {
        if (remainingMs(now) <= 0) return;
        if (since == NONE) since = now;
        fadeInFrom = fadeIn ? now : NONE;
    }

    /** The music holds (paused or stopped) at `now`: the time left stays as it is. */
    public void hold(long now) {
        leftMs = remainingMs(now);
        since = NONE;
        fadeInFrom = NONE;
    }

    /**
     * Having set the volume at `now`, how long to wait before it moves next: a step while it ramps
     * (fade-in or fade-out), else until the fade starts; NO_STEP while held or once ended.
     */
    public long nextStepMs(long now) {
        long left = remainingMs(now);
        if (since == NONE || left <= 0) return NO_STEP;
        boolean fadingIn = fadeInFrom != NONE && now - fadeInFrom < FADE_IN_MS;
        return fadingIn || left <= fadeMs ? Math.min(STEP_MS, left) : left - fadeMs;
    }
}
