package com.drowzo.app.night;

/**
 * What the screen is told when the player's wish to play or its silence changes, and why; and
 * which of the player's errors are a wait for the network rather than an error. The Android side
 * maps the player's reasons (Player.PLAY_WHEN_READY_CHANGE_REASON_*,
 * Player.PLAYBACK_SUPPRESSION_REASON_*) to Cause, passes the error's code name
 * (PlaybackException#getErrorCodeName) and calls these; plain Java, so the tables are tested on
 * the JDK.
 */
public enum PlayerReport {
    /** Plays (asked by the app or by the notification). */
    PLAYING,
    /** Paused (asked by the app or by the notification). */
    PAUSED,
    /** Paused by itself: the audio was about to come out of the speaker (headphones unplugged). */
    PAUSED_NOISY,
    /** Paused by itself: another app took the audio focus for good. */
    PAUSED_FOCUS_LOST,
    /** Silent while another app holds the focus for a while (a call): it plays on when it returns. */
    SILENT_FOCUS_HELD,
    /** The focus came back after SILENT_FOCUS_HELD: it plays again by itself. */
    FOCUS_BACK,
    /** Nothing to tell. */
    NONE;

    /** Why the player's wish to play changed. */
    public enum Cause {
        /** The app, the notification or another controller asked. */
        REQUEST,
        NOISY,
        FOCUS_LOSS,
        /** The player waited too long with its sound held back. */
        SUPPRESSED_TOO_LONG,
        /** The song's end, or a reason this app does not know. */
        OTHER,
    }

    public static PlayerReport ofPlayWhenReady(boolean playWhenReady, Cause cause) {
        if (playWhenReady) return cause == Cause.REQUEST ? PLAYING : NONE;
        switch (cause) {
            case REQUEST:
                return PAUSED;
            case NOISY:
                return PAUSED_NOISY;
            case FOCUS_LOSS:
            case SUPPRESSED_TOO_LONG:
                return PAUSED_FOCUS_LOST;
            default:
                return NONE;
        }
    }

    /** The sound is held back (or no longer) while the player still wishes to play. */
    public static PlayerReport ofSuppression(boolean transientFocusLoss, boolean playWhenReady) {
        if (!playWhenReady) return NONE;
        return transientFocusLoss ? SILENT_FOCUS_HELD : FOCUS_BACK;
    }

    /**
     * The errors of a network that is gone or too slow to answer: the song is not broken, so the
     * screen is told the player waits for data, and the service prepares it again where it stopped.
     * Everything else (a refused or missing file, a song that cannot be decoded) is an error.
     * https://developer.android.com/reference/androidx/media3/common/PlaybackException
     */
    private static final String[] NETWORK_ERRORS = {
        "ERROR_CODE_IO_NETWORK_CONNECTION_FAILED", "ERROR_CODE_IO_NETWORK_CONNECTION_TIMEOUT",
    };
    /** The first retry after a network error waits this long; each next one twice as long... */
    public static final long FIRST_RETRY_MS = 1_000;
    /** ...but never longer than this. */
    public static final long LONGEST_RETRY_MS = 30_000;

    /** A player error of this code name is a wait for the network (not an error for the screen). */
    public static boolean isNetworkWait(String errorCodeName) {
        for (String code : NETWORK_ERRORS) if (code.equals(errorCodeName)) return true;
        return false;
    }

    /** How long to wait before retry number `attempt` (0 for the first) after a network error. */
    public static long retryDelayMs(int attempt) {
        if (attempt < 0) throw new IllegalArgumentException("no retry number " + attempt);
        int doublings = Math.min(attempt, 30);
        return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS << doublings);
    }

    /** The status the screen reads: "playing", "paused", or null when it stays as it is. */
    public String status() {
        switch (this) {
            case PLAYING:
            case FOCUS_BACK:
                return "playing";
            case NONE:
                return null;
            default:
                return "paused";
        }
    }

    /**
     * Why the player stopped or went on sounding by itself ("noisy", "focus-lost", "focus-held",
     * "focus-back"), or null when it was asked to.
     */
    public String reason() {
        switch (this) {
            case PAUSED_NOISY:
                return "noisy";
            case PAUSED_FOCUS_LOST:
                return "focus-lost";
            case SILENT_FOCUS_HELD:
                return "focus-held";
            case FOCUS_BACK:
                return "focus-back";
            default:
                return null;
        }
    }
}
