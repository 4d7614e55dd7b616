package com.drowzo.app.night;

import static org.junit.Assert.assertEquals;

import com.drowzo.app.night.PlayerReport.Cause;
import org.junit.Test;

/** What the screen hears for each change of the player's wish to play, and of its silence. */
public class PlayerReportTest {
    private static void row(PlayerReport report, String status, String reason) {
        assertEquals(report + " status", status, report.status());
        assertEquals(report + " reason", reason, report.reason());
    }

    @Test
    public void playAndPauseAskedForAreToldWithoutAReason() {
        row(PlayerReport.ofPlayWhenReady(true, Cause.REQUEST), "playing", null);
        row(PlayerReport.ofPlayWhenReady(false, Cause.REQUEST), "paused", null);
    }

    @Test
    public void pausesThePlayerMadeByItselfSayWhy() {
        row(PlayerReport.ofPlayWhenReady(false, Cause.NOISY), "paused", "noisy");
        row(PlayerReport.ofPlayWhenReady(false, Cause.FOCUS_LOSS), "paused", "focus-lost");
        row(PlayerReport.ofPlayWhenReady(false, Cause.SUPPRESSED_TOO_LONG), "paused", "focus-lost");
    }

    @Test
    public void aCallSilencesThePlayerAndItsEndLetsItPlayOn() {
        row(PlayerReport.ofSuppression(true, true), "paused", "focus-held");
        row(PlayerReport.ofSuppression(false, true), "playing", "focus-back");
        // Paused meanwhile: the focus's coming and going changes nothing.
        row(PlayerReport.ofSuppression(true, false), null, null);
        row(PlayerReport.ofSuppression(false, false), null, null);
    }

    @Test
    public void theSongsEndAndUnknownReasonsAreNotTold() {
        row(PlayerReport.ofPlayWhenReady(false, Cause.OTHER), null, null);
        row(PlayerReport.ofPlayWhenReady(true, Cause.OTHER), null, null);
        row(PlayerReport.ofPlayWhenReady(true, Cause.FOCUS_LOSS), null, null);
    }
}
