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
        Long wokeAt;
        float volume = 1;
        int pauses;
        final List<Long> steps = new ArrayList<>();
        final List<Float> volumes = new ArrayList<>();
        NightRunner runner;

        public long now() {
            return now;
        }

        public float volume() {
            return volume;
        }

        public void setVolume(float v) {
            volume = v;
            steps.add(now);
            volumes.add(v);
        }

        public void pause() {
            pauses++;
        }

        public void wakeIn(long delayMs) {
            wakeAt = now + delayMs;
            wokeAt = now;
        }

        public void cancelWake() {
            wakeAt = null;
        }

        /** Runs every wake-up due by `t`, each at its own instant; `late`, the one overdue runs at `t`. */
        void runTo(long t, boolean late) {
            if (late) now = t;
            while (wakeAt != null && wakeAt <= t) {
                now = Math.max(now, wakeAt);
                wakeAt = null;
                runner.wake();
            }
            now = t;
        }

        void runTo(long t) {
            runTo(t, false);
        }

        /** How long the wake-up set at this instant waits; null when none was set now. */
        Long waitSetNow() {
            return wakeAt != null && wokeAt == now ? wakeAt - now : null;
        }
    }

    private static Looper looper() {
        Looper looper = new Looper();
        looper.runner = new NightRunner(looper);
        return looper;
    }

    private static NightRunner.Plan plan(long musicMs, long fadeMs, long leftMs, boolean fadeIn, double ceiling) {
        return new NightRunner.Plan(musicMs, fadeMs, leftMs, fadeIn, "db-linear", ceiling);
    }

    /** Every plan of the table, handed over held (as the screen does before Play), under a baby's ceiling. */
    @Test
    public void followsTheTableOfCasesUnderTheCeiling() throws IOException {
        double ceiling = 0.7;
        for (Map<String, Object> plan : SleepTimerCasesTest.list(SleepTimerCasesTest.table().get("plans"))) {
            if (plan.get("musicMs") == null) continue;
            String name = (String) plan.get("name");
            SleepTimer made = SleepTimerCasesTest.timerOf(plan);
            Looper looper = looper();
            NightRunner runner = looper.runner;
            runner.setPlan(plan(made.musicMs, made.fadeMs, made.remainingMs(0), false, ceiling), false);
            for (Map<String, Object> instant : SleepTimerCasesTest.list(plan.get("instants"))) {
                long at = SleepTimerCasesTest.ms(instant.get("at"));
                String where = name + " at " + at;
                looper.runTo(at, Boolean.TRUE.equals(instant.get("late")));
                Object action = instant.get("do");
                if ("hold".equals(action)) runner.soundingChanged(false, false);
                else if (action != null) {
                    // A start from a given volume is a plan changed while the music plays: it arrives sounding.
                    if (instant.containsKey("from")) {
                        looper.volume = (float) ((Double) instant.get("from") * ceiling);
                        runner.setPlan(plan(made.musicMs, made.fadeMs, made.remainingMs(0), false, ceiling), true);
                    } else runner.soundingChanged(true, "play from silence".equals(action));
                }
                String state = (String) instant.get("state");
                assertEquals(where, state.toUpperCase(), runner.state().name());
                assertEquals(where, SleepTimerCasesTest.ms(instant.get("leftMs")), runner.leftMs());
                // Where the table says the volume was set at this instant, the runner set it there, times
                // the ceiling (to the gain itself but for a change too small to be made, under 1e-4).
                boolean told = instant.containsKey("volume");
                double volume = (Double) (told ? instant.get("volume") : instant.get("gain"));
                if (instant.containsKey("nextMs") && !state.equals("held")) {
                    assertEquals(where, volume * ceiling, looper.volume, told ? 1e-6 : 1e-4);
                    Object next = instant.get("nextMs");
                    assertEquals(where, next == null ? null : (Long) SleepTimerCasesTest.ms(next), looper.waitSetNow());
                }
                assertEquals(where + ": paused once at the end", state.equals("ended") ? 1 : 0, looper.pauses);
            }
            assertTrue(name, looper.volumes.stream().allMatch((v) -> v <= ceiling + 1e-6));
        }
    }

    @Test
    public void stepsAtLeastEveryQuarterSecondThroughTheFadeAndPausesOnceAtTheEnd() {
        Looper looper = looper();
        // 15 minutes with a 1-minute fade, handed over with 2 minutes left while the song plays.
        looper.runner.setPlan(plan(900_000, 60_000, 120_000, false, 1), true);
        assertEquals(List.of(0L), looper.steps);
        assertEquals((Long) 60_000L, looper.wakeAt);
        looper.runTo(200_000);
        List<Long> fade = looper.steps.subList(1, looper.steps.size());
        assertTrue(fade.get(0) > 60_000L && fade.get(0) <= 60_000L + SleepTimer.STEP_MS);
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
        runner.setPlan(plan(1_800_000, 300_000, 1_800_000, true, 0.7), true);
        assertEquals(0f, looper.volume, 0);
        looper.runTo(10_000);
        assertEquals(0.7f, looper.volume, 1e-6);
        // A call takes the focus for a minute: nothing wakes, nothing counts.
        runner.soundingChanged(false, false);
        assertNull(looper.wakeAt);
        looper.runTo(70_000);
        assertEquals(1_790_000, runner.leftMs());
        assertEquals(SleepTimer.State.HELD, runner.state());
        runner.soundingChanged(true, true);
        assertEquals(0f, looper.volume, 0);
        looper.runTo(73_000);
        assertEquals(0.7f, looper.volume, 1e-6);
        assertEquals(1_787_000, runner.leftMs());
    }

    @Test
    public void aPlanChangedInTheFadeOrTakenBackNeverJumps() {
        Looper looper = looper();
        NightRunner runner = looper.runner;
        // 15 minutes with a 5-minute fade, two minutes into the fade.
        runner.setPlan(plan(900_000, 300_000, 900_000, false, 0.7), true);
        looper.runTo(720_000);
        float inFade = looper.volume;
        assertTrue(inFade < 0.7f * 0.2f);
        // Changed to 30 minutes afresh: it rises back to full from where it was.
        runner.setPlan(plan(1_800_000, 300_000, 1_800_000, false, 0.7), true);
        assertEquals(inFade, looper.volume, 1e-6);
        looper.runTo(730_000);
        assertEquals(0.7f, looper.volume, 1e-6);
        assertEquals(1_790_000, runner.leftMs());
        // Into its fade again, then taken back (Off): the volume rises to full and the plan is gone.
        looper.runTo(730_000 + 1_560_000);
        float again = looper.volume;
        int before = looper.volumes.size();
        runner.setPlan(null, true);
        assertNull(runner.state());
        looper.runTo(730_000 + 1_570_000);
        assertEquals(0.7f, looper.volume, 1e-6);
        assertNull(looper.wakeAt);
        List<Float> rise = looper.volumes.subList(before, looper.volumes.size());
        assertEquals(again, rise.get(0), 1e-6);
        for (int i = 1; i < rise.size(); i++) {
            double stepDb = 20 * Math.log10(rise.get(i) / rise.get(i - 1));
            assertTrue("step of " + stepDb + " dB", stepDb >= 0 && stepDb <= SleepTimer.MAX_STEP_DB + 1e-6);
        }
        assertEquals(0, looper.pauses);
    }

    @Test
    public void withoutAPlanItLeavesThePlayerAlone() {
        Looper looper = looper();
        NightRunner runner = looper.runner;
        runner.setPlan(null, true);
        runner.soundingChanged(false, false);
        runner.soundingChanged(true, true);
        runner.wake();
        assertNull(looper.wakeAt);
        assertEquals(List.of(), looper.steps);
        assertEquals(SleepTimer.NO_STEP, runner.leftMs());
        assertNull(runner.state());
        // A plan taken back while paused: the next sound is at full volume (the ceiling), at once.
        runner.setPlan(plan(900_000, 60_000, 900_000, false, 0.7), false);
        runner.setPlan(null, false);
        assertEquals(List.of(0.7f), looper.volumes);
        assertNull(runner.state());
    }

    @Test(expected = IllegalArgumentException.class)
    public void refusesACurveItDoesNotKnow() {
        new NightRunner.Plan(900_000, 60_000, 900_000, false, "linear", 1);
    }

    @Test(expected = IllegalArgumentException.class)
    public void refusesACeilingAboveFull() {
        plan(900_000, 60_000, 900_000, false, 1.2);
    }
}
