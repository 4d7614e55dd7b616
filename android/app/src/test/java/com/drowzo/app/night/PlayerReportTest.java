package com.drowzo.app.night;

import static org.junit.Assert.assertArrayEquals;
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

    @Test
    public void aCutNetworkIsAWaitAndEverythingElseAnError() {
        String[][] table = {
            {"ERROR_CODE_IO_NETWORK_CONNECTION_FAILED", "wait"},
            {"ERROR_CODE_IO_NETWORK_CONNECTION_TIMEOUT", "wait"},
            {"ERROR_CODE_IO_BAD_HTTP_STATUS", "error"},
            {"ERROR_CODE_IO_FILE_NOT_FOUND", "error"},
            {"ERROR_CODE_IO_UNSPECIFIED", "error"},
            {"ERROR_CODE_PARSING_CONTAINER_MALFORMED", "error"},
            {"ERROR_CODE_DECODING_FAILED", "error"},
            {"ERROR_CODE_UNSPECIFIED", "error"},
            {null, "error"},
        };
        for (String[] row : table) assertEquals(row[0], row[1], PlayerReport.isNetworkWait(row[0]) ? "wait" : "error");
    }

    @Test
    public void theRetriesWaitTwiceAsLongEachTimeUpToHalfAMinute() {
        long[] waits = new long[8];
        for (int i = 0; i < waits.length; i++) waits[i] = PlayerReport.retryDelayMs(i);
        assertArrayEquals(new long[] {1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000}, waits);
        assertEquals(30_000, PlayerReport.retryDelayMs(Integer.MAX_VALUE));
    }
}
