package com.drowzo.app.night;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** What the player is given at a repetition, for each state of the song, its kept file and the night. */
public class RepetitionTest {
    private static String step(boolean repeat, boolean whole, boolean queued, boolean ended) {
        Repetition.Step step = Repetition.decide(repeat, whole, queued, ended);
        return (step.queueFile ? "queue " : "") + (step.unqueueFile ? "unqueue " : "") + (step.repeatOne ? "repeat-one" : "repeat-off");
    }

    @Test
    public void theKeptFileTakesOverAtTheNextRepetitionOnlyWhileTheSongRepeats() {
        Object[][] table = {
            // repeat, file whole, file queued, night ended -> what the player is given
            {"streaming and repeating, no file yet", true, false, false, false, "repeat-one"},
            {"the file comes whole: hand over at the end", true, true, false, false, "queue repeat-off"},
            {"handed over already, waiting for the end", true, true, true, false, "repeat-off"},
            {"one song: it ends as it would", false, true, false, false, "repeat-off"},
            {"the timer taken back while queued: the song ends", false, true, true, false, "unqueue repeat-off"},
            {"the file after the timer ran out: nothing", true, true, false, true, "repeat-one"},
            {"no timer, no file", false, false, false, false, "repeat-off"},
        };
        for (Object[] row : table) {
            assertEquals((String) row[0], row[5], step((boolean) row[1], (boolean) row[2], (boolean) row[3], (boolean) row[4]));
        }
    }
}
