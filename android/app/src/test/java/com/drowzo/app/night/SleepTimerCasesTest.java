package com.drowzo.app.night;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/**
 * The table of sleep-timer cases that the web app's form answers too (sleep-timer.cases.test.ts):
 * here the audio service's form reads it, so the two cannot drift apart.
 */
public class SleepTimerCasesTest {
    private static final String TABLE = "src/playback/sleep-timer.cases.json";
    /** The Vitest side compares gains to 9 decimals: so does this one. */
    private static final double CLOSE = 5e-10;

    /** The table, found from the working folder upwards (the repository's root under npm test, android/app under Gradle). */
    @SuppressWarnings("unchecked")
    static Map<String, Object> table() throws IOException {
        String given = System.getProperty("drowzo.timerCases");
        File dir = new File(System.getProperty("user.dir")).getAbsoluteFile();
        File file = given != null ? new File(given) : null;
        while (file == null && dir != null) {
            File candidate = new File(dir, TABLE);
            if (candidate.isFile()) file = candidate;
            dir = dir.getParentFile();
        }
        if (file == null) throw new IOException(TABLE + " not found above " + System.getProperty("user.dir"));
        return (Map<String, Object>) Json.parse(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
    }

    @SuppressWarnings("unchecked")
    static List<Map<String, Object>> list(Object value) {
        return (List<Map<String, Object>>) value;
    }

    static long ms(Object value) {
        return Math.round((Double) value);
    }

    /** A timer length as the table writes it (30, "night") in the form the Java side takes ("30", "night"). */
    private static String length(Object value) {
        return value instanceof Double ? Long.toString(ms(value)) : (String) value;
    }

    @Test
    public void offersTheSameLengths() throws IOException {
        Map<?, ?> choices = (Map<?, ?>) table().get("choices");
        List<String> timers = new ArrayList<>();
        for (Object timer : (List<?>) choices.get("timers")) timers.add(length(timer));
        List<Integer> fades = new ArrayList<>();
        for (Object fade : (List<?>) choices.get("fades")) fades.add((int) ms(fade));
        assertEquals(timers, SleepTimer.TIMER_LENGTHS);
        assertEquals(fades, SleepTimer.FADE_LENGTHS);
    }

    @Test
    public void hasTheFadeCurve() throws IOException {
        for (Map<String, Object> point : list(table().get("curve"))) {
            double progress = (Double) point.get("progress");
            assertEquals("at " + progress, (Double) point.get("gain"), SleepTimer.fadeGain(progress), CLOSE);
        }
    }

    @Test
    public void makesThePlans() throws IOException {
        for (Map<String, Object> plan : list(table().get("plans"))) {
            String name = (String) plan.get("name");
            String length = length(plan.get("timer"));
            int fade = (int) ms(plan.get("fade"));
            Object musicMs = plan.get("musicMs");
            assertEquals(name, musicMs == null ? SleepTimer.NO_STEP : ms(musicMs), SleepTimer.timerMs(length));
            assertEquals(name, ms(plan.get("fadeMs")), SleepTimer.fadeMs(length, fade));
            if (musicMs == null) continue;
            SleepTimer timer = new SleepTimer(ms(musicMs), ms(plan.get("fadeMs")));
            assertEquals(name, ms(plan.get("fadeStartMs")), timer.fadeStartMs());
            // The fade starts exactly fadeStartMs into the music.
            timer.play(0, 1);
            assertEquals(name, SleepTimer.State.PLAYING, timer.state(timer.fadeStartMs() - 1));
            assertEquals(name, SleepTimer.State.FADING, timer.state(timer.fadeStartMs()));
        }
    }

    /** The timer of a plan in the table, as made: the whole music, or the plan's leftMs of it. */
    static SleepTimer timerOf(Map<String, Object> plan) {
        long musicMs = ms(plan.get("musicMs"));
        Object left = plan.get("leftMs");
        return new SleepTimer(musicMs, ms(plan.get("fadeMs")), left == null ? musicMs : ms(left));
    }

    /** The volume a play of the table starts from. */
    static double from(Map<String, Object> instant) {
        Object from = instant.get("from");
        if (from != null) return (Double) from;
        return "play from silence".equals(instant.get("do")) ? 0 : 1;
    }

    /** The timer with its steps run as the looper would: each when due, or (late) all at once. */
    private static final class Stepper {
        final SleepTimer timer;
        long now;
        long due = SleepTimer.NO_STEP;
        long setAt = SleepTimer.NO_STEP;

        Stepper(SleepTimer timer) {
            this.timer = timer;
        }

        void reach(long at, boolean late) {
            if (late) now = at;
            while (due != SleepTimer.NO_STEP && due <= at) step(Math.max(due, now));
            now = at;
        }

        void step(long at) {
            now = at;
            long wait = timer.step(at);
            setAt = at;
            due = wait == SleepTimer.NO_STEP ? SleepTimer.NO_STEP : at + wait;
        }
    }

    @Test
    public void runsThePlans() throws IOException {
        for (Map<String, Object> plan : list(table().get("plans"))) {
            if (plan.get("musicMs") == null) continue;
            Stepper steps = new Stepper(timerOf(plan));
            SleepTimer timer = steps.timer;
            for (Map<String, Object> instant : list(plan.get("instants"))) {
                long now = ms(instant.get("at"));
                String where = plan.get("name") + " at " + now;
                steps.reach(now, Boolean.TRUE.equals(instant.get("late")));
                Object action = instant.get("do");
                if ("hold".equals(action)) {
                    timer.hold(now);
                    steps.due = SleepTimer.NO_STEP;
                } else if (action != null) {
                    timer.play(now, from(instant));
                    steps.step(now);
                }
                assertEquals(where, (Double) instant.get("gain"), timer.gain(now), CLOSE);
                assertEquals(where, ms(instant.get("leftMs")), timer.remainingMs(now));
                assertEquals(where, ((String) instant.get("state")).toUpperCase(), timer.state(now).name());
                if (instant.containsKey("volume")) assertEquals(where, (Double) instant.get("volume"), timer.lastGain(), CLOSE);
                if (!instant.containsKey("nextMs")) continue;
                Object next = instant.get("nextMs");
                Long wait = steps.due != SleepTimer.NO_STEP && steps.setAt == now ? steps.due - now : null;
                if (next == null) assertNull(where, wait);
                else assertEquals(where, (Long) ms(next), wait);
            }
        }
    }
}
