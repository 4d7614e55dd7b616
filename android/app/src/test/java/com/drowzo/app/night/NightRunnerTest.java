package com.drowzo.app.night;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The night's runner on a clock of the test's own, against the sleep timer's table of cases. */
public class NightRunnerTest {
    /** The player's looper as far as the runner sees it: a clock, one waiting wake-up, the volume, pauses. */
    static final class Looper implements NightRunner.Host {
        long now;
        Long wakeAt;
        Long lastDelay;
        float volume = 1;
        int pauses;
        final List<Long> steps = new ArrayList<>();
        NightRunner runner;

        public long now() {
            return now;
        }

        public void setVolume(float v) {
            volume = v;
            steps.add(now);
        }

        public void pause() {
            pauses++;
        }

        public void wakeIn(long delayMs) {
            wakeAt = now + delayMs;
            lastDelay = delayMs;
        }

        public void cancelWake() {
            wakeAt = null;
            lastDelay = null;
        }

        /** Runs every wake-up due by `t`, each at its own instant. */
        void runTo(long t) {
            while (wakeAt != null && wakeAt <= t) {
                now = wakeAt;
                wakeAt = null;
                runner.wake();
            }
            now = t;
        }
    }

    private static Looper looper() {
        Looper looper = new Looper();
        looper.runner = new NightRunner(looper);
        return looper;
    }

    @Test
    public void followsTheTableOfCases() throws IOException {
        for (Map<String, Object> plan : SleepTimerCasesTest.list(SleepTimerCasesTest.table().get("plans"))) {
            if (plan.get("musicMs") == null) continue;
            String name = (String) plan.get("name");
            long musicMs = SleepTimerCasesTest.ms(plan.get("musicMs"));
            Looper looper = looper();
            NightRunner runner = looper.runner;
            runner.setPlan(new NightRunner.Plan(musicMs, SleepTimerCasesTest.ms(plan.get("fadeMs")), musicMs, false, "db-linear"), false);
            for (Map<String, Object> instant : SleepTimerCasesTest.list(plan.get("instants"))) {
                long at = SleepTimerCasesTest.ms(instant.get("at"));
                String at_ = name + " at " + at;
                looper.runTo(at);
                Object action = instant.get("do");
                if ("hold".equals(action)) runner.soundingChanged(false, false);
                else if (action != null) runner.soundingChanged(true, "play from silence".equals(action));
                String state = (String) instant.get("state");
                assertEquals(at_, state.toUpperCase(), runner.state().name());
                assertEquals(at_, SleepTimerCasesTest.ms(instant.get("leftMs")), runner.leftMs());
                // Where the table says the volume was set at this instant, the runner set it there.
                if (instant.containsKey("nextMs") && !state.equals("held")) {
                    assertEquals(at_, (Double) instant.get("gain"), looper.volume, 1e-6);
                    Object next = instant.get("nextMs");
                    if (next == null) assertNull(at_, looper.wakeAt);
                    else assertEquals(at_, (Long) SleepTimerCasesTest.ms(next), looper.lastDelay);
                }
                if (state.equals("ended")) assertTrue(at_ + ": paused at the end", looper.pauses > 0);
            }
        }
    }

    @Test
    public void stepsAtLeastEveryQuarterSecondThroughTheFadeAndPausesOnceAtTheEnd() {
        Looper looper = looper();
        // 15 minutes with a 1-minute fade, handed over with 2 minutes left while the song plays.
        looper.runner.setPlan(new NightRunner.Plan(900_000, 60_000, 120_000, false, "db-linear"), true);
        assertEquals(List.of(0L), looper.steps);
        assertEquals((Long) 60_000L, looper.wakeAt);
        looper.runTo(200_000);
        List<Long> fade = looper.steps.subList(1, looper.steps.size());
        assertEquals(60_000L, (long) fade.get(0));
        for (int i = 1; i < fade.size(); i++) assertTrue(fade.get(i) - fade.get(i - 1) <= SleepTimer.STEP_MS);
        assertEquals(120_000L, (long) fade.get(fade.size() - 1));
        assertEquals(0f, looper.volume, 0);
        assertEquals(1, looper.pauses);
        assertNull(looper.wakeAt);
    }

    @Test
    public void holdsWhileSilentAndFadesInWhenTheSoundComesBack() {
        Looper looper = looper();
        NightRunner runner = looper.runner;
        runner.setPlan(new NightRunner.Plan(1_800_000, 300_000, 1_800_000, true, "db-linear"), true);
        assertEquals(0f, looper.volume, 0);
        looper.runTo(10_000);
        assertEquals(1f, looper.volume, 0);
        // A call takes the focus for a minute: nothing wakes, nothing counts.
        runner.soundingChanged(false, false);
        assertNull(looper.wakeAt);
        looper.runTo(70_000);
        assertEquals(1_790_000, runner.leftMs());
        assertEquals(SleepTimer.State.HELD, runner.state());
        runner.soundingChanged(true, true);
        assertEquals(0f, looper.volume, 0);
        looper.runTo(73_000);
        assertEquals(1f, looper.volume, 0);
        assertEquals(1_787_000, runner.leftMs());
    }

    @Test
    public void withoutAPlanItLeavesThePlayerAlone() {
        Looper looper = looper();
        NightRunner runner = looper.runner;
        runner.setPlan(new NightRunner.Plan(900_000, 60_000, 900_000, false, "db-linear"), true);
        runner.setPlan(null, true);
        runner.soundingChanged(false, false);
        runner.soundingChanged(true, true);
        runner.wake();
        assertNull(looper.wakeAt);
        assertEquals(List.of(0L), looper.steps);
        assertEquals(SleepTimer.NO_STEP, runner.leftMs());
        assertNull(runner.state());
    }

    @Test(expected = IllegalArgumentException.class)
    public void refusesACurveItDoesNotKnow() {
        new NightRunner.Plan(900_000, 60_000, 900_000, false, "linear");
    }
}
