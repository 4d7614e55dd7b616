package com.drowzo.app.night;

/**
 * What the player does at the end of a streamed song that repeats, once the song's kept file is
 * whole: ExoPlayer fetches a progressive stream again for every repetition of the same item, so
 * the kept file is put after the song and the player goes on from it at the song's end, gaplessly
 * (the repeat mode is off for that one hand-over). Once the file plays, the song it replaced is
 * dropped and the file repeats itself.
 *
 * Plain Java: the service passes the facts (what the app asked for, what the player holds) after
 * every change of them and does what the step says.
 */
public final class Repetition {
    /** What the player is to be given. */
    public static final class Step {
        /** Put the kept file after the playing song. */
        public final boolean queueFile;
        /** Take the kept file from after the playing song: the song is to end instead. */
        public final boolean unqueueFile;
        /** The player repeats the item it plays at its end (REPEAT_MODE_ONE), else goes on or ends. */
        public final boolean repeatOne;

        Step(boolean queueFile, boolean unqueueFile, boolean repeatOne) {
            this.queueFile = queueFile;
            this.unqueueFile = unqueueFile;
            this.repeatOne = repeatOne;
        }
    }

    private Repetition() {}

    /**
     * @param repeatWanted the app wants the song again at its end (a sleep timer is set)
     * @param fileWhole a whole kept file of the song now playing from its stream is known
     * @param fileQueued the kept file already sits after the playing song
     * @param nightEnded the timer ran out and paused the player: its song is done with
     */
    public static Step decide(boolean repeatWanted, boolean fileWhole, boolean fileQueued, boolean nightEnded) {
        if (fileQueued) {
            // Queued for the hand-over: it stays while the song is to repeat, and goes if it is to end.
            return repeatWanted ? new Step(false, false, false) : new Step(false, true, false);
        }
        boolean handOver = repeatWanted && fileWhole && !nightEnded;
        return new Step(handOver, false, repeatWanted && !handOver);
    }
}
