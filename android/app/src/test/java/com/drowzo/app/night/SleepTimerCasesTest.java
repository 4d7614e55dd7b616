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
    private static Map<String, Object> table() throws IOException {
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
    private static List<Map<String, Object>> list(Object value) {
        return (List<Map<String, Object>>) value;
    }

    private static long ms(Object value) {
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
            timer.play(0, false);
            assertEquals(name, SleepTimer.State.PLAYING, timer.state(timer.fadeStartMs() - 1));
            assertEquals(name, SleepTimer.State.FADING, timer.state(timer.fadeStartMs()));
        }
    }

    @Test
    public void runsThePlans() throws IOException {
        for (Map<String, Object> plan : list(table().get("plans"))) {
            if (plan.get("musicMs") == null) continue;
            SleepTimer timer = new SleepTimer(ms(plan.get("musicMs")), ms(plan.get("fadeMs")));
            for (Map<String, Object> instant : list(plan.get("instants"))) {
                long now = ms(instant.get("at"));
                String where = plan.get("name") + " at " + now;
                Object action = instant.get("do");
                if ("hold".equals(action)) timer.hold(now);
                else if (action != null) timer.play(now, "play from silence".equals(action));
                assertEquals(where, (Double) instant.get("gain"), timer.gain(now), CLOSE);
                assertEquals(where, ms(instant.get("leftMs")), timer.remainingMs(now));
                assertEquals(where, ((String) instant.get("state")).toUpperCase(), timer.state(now).name());
                if (!instant.containsKey("nextMs")) continue;
                Object next = instant.get("nextMs");
                long wait = timer.nextStepMs(now);
                if (next == null) assertNull(where, wait == SleepTimer.NO_STEP ? null : wait);
                else assertEquals(where, ms(next), wait);
            }
        }
    }
}
