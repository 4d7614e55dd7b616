package com.drowzo.app.audio;

import android.app.PendingIntent;
import android.content.Intent;
import android.os.Bundle;
import android.os.Handler;
import android.os.SystemClock;
import androidx.annotation.Nullable;
import androidx.media3.common.AudioAttributes;
import androidx.media3.common.C;
import androidx.media3.common.MediaItem;
import androidx.media3.common.PlaybackException;
import androidx.media3.common.Player;
import androidx.media3.exoplayer.ExoPlayer;
import androidx.media3.session.MediaSession;
import androidx.media3.session.MediaSessionService;
import androidx.media3.session.SessionCommand;
import androidx.media3.session.SessionCommands;
import androidx.media3.session.SessionError;
import androidx.media3.session.SessionResult;
import com.drowzo.app.night.NightRunner;
import com.drowzo.app.night.PlayerReport;
import com.drowzo.app.night.Repetition;
import com.drowzo.app.night.SleepTimer;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;

/**
 * The song's player: ExoPlayer in a media-session service, so it plays on with the screen off and
 * the notification shows its title and play/pause. The night's plan (the sleep timer) runs here, on
 * the player's looper, so the fade and the pause at the end need nothing of the web view.
 * https://developer.android.com/media/media3/session/background-playback
 */
public class AudioService extends MediaSessionService {
    /** From the app: the night's plan (AudioPlugin.planBundle), or no extras for none. */
    static final String SET_NIGHT_PLAN = "com.drowzo.app.SET_NIGHT_PLAN";
    /** From the app: the night's state; answered with "leftMs" and "state" (none without a plan). */
    static final String READ_NIGHT = "com.drowzo.app.READ_NIGHT";
    /** To the app: the timer ran out and the service paused the player. */
    static final String NIGHT_ENDED = "com.drowzo.app.NIGHT_ENDED";
    /** From the app: "repeat", the song again at its end (see Repetition). */
    static final String SET_REPEAT = "com.drowzo.app.SET_REPEAT";
    /** From the app: "file", the whole kept copy of the song streaming from "stream". */
    static final String REPEAT_FROM = "com.drowzo.app.REPEAT_FROM";

    private MediaSession session;
    private Handler looper;
    private NightRunner night;
    private final Runnable wake = () -> night.wake();
    /** Network errors since the song last played: each retry waits longer (PlayerReport.retryDelayMs). */
    private int retries;
    private final Runnable retry = this::retry;
    /** The app wants the song again at its end. */
    private boolean repeatWanted;
    /** The stream whose kept file is whole, and that file; null for none. */
    private String keptStream;
    private String keptFile;
    /** The timer ran out on this song: its kept file is not taken up any more. */
    private boolean nightEnded;

    @Override
    public void onCreate() {
        super.onCreate();
        ExoPlayer player = new ExoPlayer.Builder(this)
            // Music, with ExoPlayer keeping the audio focus itself: a call or another app's audio
            // pauses it (for good) or holds it silent until the focus returns (a transient loss),
            // a notification sound ducks it.
            // https://developer.android.com/reference/androidx/media3/exoplayer/ExoPlayer.Builder#setAudioAttributes(androidx.media3.common.AudioAttributes,boolean)
            // https://developer.android.com/media/optimize/audio-focus ("let ExoPlayer automatically manage audio focus")
            .setAudioAttributes(
                new AudioAttributes.Builder().setUsage(C.USAGE_MEDIA).setContentType(C.AUDIO_CONTENT_TYPE_MUSIC).build(),
                true
            )
            // Headphones unplugged or a Bluetooth speaker gone: pause rather than go on aloud.
            // https://developer.android.com/reference/androidx/media3/exoplayer/ExoPlayer.Builder#setHandleAudioBecomingNoisy(boolean)
            // https://developer.android.com/media/platform/output#becoming-noisy
            .setHandleAudioBecomingNoisy(true)
            // CPU and Wi-Fi stay awake while it plays a stream with the screen off.
            // https://developer.android.com/reference/androidx/media3/exoplayer/ExoPlayer.Builder#setWakeMode(int)
            .setWakeMode(C.WAKE_MODE_NETWORK)
            .build();
        // The player's own thread: every player call, every session callback and the night's steps.
        // https://developer.android.com/reference/androidx/media3/common/Player#getApplicationLooper()
        looper = new Handler(player.getApplicationLooper());
        night = new NightRunner(new NightRunner.Host() {
            @Override
            public long now() {
                // https://developer.android.com/reference/android/os/SystemClock#elapsedRealtime()
                return SystemClock.elapsedRealtime();
            }

            @Override
            public float volume() {
                // https://developer.android.com/reference/androidx/media3/common/Player#getVolume()
                return player.getVolume();
            }

            @Override
            public void setVolume(float volume) {
                // https://developer.android.com/reference/androidx/media3/common/Player#setVolume(float)
                player.setVolume(volume);
            }

            @Override
            public void pause() {
                // Told first, so the app's screen hears the pause as the timer's end, not as a tap.
                // https://developer.android.com/reference/androidx/media3/session/MediaSession#broadcastCustomCommand(androidx.media3.session.SessionCommand,android.os.Bundle)
                session.broadcastCustomCommand(new SessionCommand(NIGHT_ENDED, Bundle.EMPTY), Bundle.EMPTY);
                nightEnded = true;
                player.pause();
            }

            @Override
            public void wakeIn(long delayMs) {
                // https://developer.android.com/reference/android/os/Handler#postDelayed(java.lang.Runnable,long)
                looper.removeCallbacks(wake);
                looper.postDelayed(wake, delayMs);
            }

            @Override
            public void cancelWake() {
                looper.removeCallbacks(wake);
            }
        });
        // The timer counts while the sound is heard: not while paused, waiting for data or silenced
        // by a call, and each new sound after a silence fades in.
        // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onIsPlayingChanged(boolean)
        player.addListener(new Player.Listener() {
            @Override
            public void onIsPlayingChanged(boolean isPlaying) {
                night.soundingChanged(isPlaying, true);
            }

            // A cut network is a wait: the player, idle after the error, is prepared again where it
            // stopped, after a wait that doubles each time (up to half a minute); the app hears
            // "waiting for data" rather than an error (AudioPlugin). Other errors stay errors.
            // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onPlayerError(androidx.media3.common.PlaybackException)
            @Override
            public void onPlayerError(PlaybackException error) {
                if (!PlayerReport.isNetworkWait(error.getErrorCodeName())) return;
                looper.removeCallbacks(retry);
                looper.postDelayed(retry, PlayerReport.retryDelayMs(retries++));
            }

            // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onPlaybackStateChanged(int)
            @Override
            public void onPlaybackStateChanged(int state) {
                if (state == Player.STATE_READY) retries = 0;
            }

            // Another song: the retries of the last one are over.
            // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onMediaItemTransition(androidx.media3.common.MediaItem,int)
            // The stream's end went on to its kept file (AUTO): the stream is dropped from before
            // it and the file repeats itself; the app was told of one song's end (AudioPlugin).
            // https://developer.android.com/media/media3/exoplayer/playlists (modifying the playlist, detecting when playback transitions to another media item)
            @Override
            public void onMediaItemTransition(@Nullable MediaItem item, int reason) {
                if (reason == Player.MEDIA_ITEM_TRANSITION_REASON_PLAYLIST_CHANGED) {
                    looper.removeCallbacks(retry);
                    retries = 0;
                    // A new song (setMediaItem): the last one's kept file and its night are over.
                    if (!isPlaying(keptStream)) keptStream = keptFile = null;
                    nightEnded = false;
                    applyRepetition();
                }
                if (reason == Player.MEDIA_ITEM_TRANSITION_REASON_AUTO && keptFile != null && isPlaying(keptFile)) {
                    // https://developer.android.com/reference/androidx/media3/common/Player#removeMediaItem(int)
                    if (player.getCurrentMediaItemIndex() > 0) player.removeMediaItem(0);
                    keptStream = keptFile = null;
                    applyRepetition();
                }
            }
        });
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        // A tap on the notification opens the app.
        // https://developer.android.com/reference/androidx/media3/session/MediaSession.Builder#setSessionActivity(android.app.PendingIntent)
        PendingIntent activity = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        session = new MediaSession.Builder(this, player).setCallback(new NightCommands()).setSessionActivity(activity).build();
    }

    /**
     * The app's own commands for the night, beside the session's usual ones.
     * https://developer.android.com/media/media3/session/control-playback (custom commands)
     * https://developer.android.com/reference/androidx/media3/session/MediaSession.Callback#onCustomCommand(androidx.media3.session.MediaSession,androidx.media3.session.MediaSession.ControllerInfo,androidx.media3.session.SessionCommand,android.os.Bundle)
     */
    private final class NightCommands implements MediaSession.Callback {
        @Override
        public MediaSession.ConnectionResult onConnect(MediaSession session, MediaSession.ControllerInfo controller) {
            // Only this app's own controller may hand over a plan; the system's controllers get the usual commands.
            MediaSession.ConnectionResult.AcceptedResultBuilder result = new MediaSession.ConnectionResult.AcceptedResultBuilder(session);
            if (controller.getPackageName().equals(getPackageName())) {
                SessionCommands commands = MediaSession.ConnectionResult.DEFAULT_SESSION_COMMANDS.buildUpon()
                    .add(new SessionCommand(SET_NIGHT_PLAN, Bundle.EMPTY))
                    .add(new SessionCommand(READ_NIGHT, Bundle.EMPTY))
                    .add(new SessionCommand(SET_REPEAT, Bundle.EMPTY))
                    .add(new SessionCommand(REPEAT_FROM, Bundle.EMPTY))
                    .build();
                result.setAvailableSessionCommands(commands);
            }
            return result.build();
        }

        @Override
        public ListenableFuture<SessionResult> onCustomCommand(
            MediaSession session,
            MediaSession.ControllerInfo controller,
            SessionCommand command,
            Bundle args
        ) {
            if (command.customAction.equals(SET_NIGHT_PLAN)) {
                try {
                    NightRunner.Plan plan = args.containsKey("musicMs")
                        ? new NightRunner.Plan(
                              args.getLong("musicMs"),
                              args.getLong("fadeMs"),
                              args.getLong("leftMs"),
                              args.getBoolean("fadeIn"),
                              args.getString("curve"),
                              args.getDouble("ceiling")
                          )
                        : null;
                    night.setPlan(plan, session.getPlayer().isPlaying());
                } catch (IllegalArgumentException e) {
                    return Futures.immediateFuture(new SessionResult(SessionError.ERROR_BAD_VALUE));
                }
                return Futures.immediateFuture(new SessionResult(SessionResult.RESULT_SUCCESS));
            }
            if (command.customAction.equals(SET_REPEAT)) {
                repeatWanted = args.getBoolean("repeat");
                applyRepetition();
                return Futures.immediateFuture(new SessionResult(SessionResult.RESULT_SUCCESS));
            }
            if (command.customAction.equals(REPEAT_FROM)) {
                String stream = args.getString("stream");
                String file = args.getString("file");
                // Only for the stream still playing; a song loaded since keeps its own.
                if (stream != null && file != null && isPlaying(stream) && !isPlaying(file)) {
                    keptStream = stream;
                    keptFile = file;
                    applyRepetition();
                }
                return Futures.immediateFuture(new SessionResult(SessionResult.RESULT_SUCCESS));
            }
            if (command.customAction.equals(READ_NIGHT)) {
                Bundle state = new Bundle();
                SleepTimer.State timer = night.state();
                if (timer != null) {
                    state.putLong("leftMs", night.leftMs());
                    state.putString("state", timer.name().toLowerCase(java.util.Locale.ROOT));
                }
                return Futures.immediateFuture(new SessionResult(SessionResult.RESULT_SUCCESS, state));
            }
            return Futures.immediateFuture(new SessionResult(SessionError.ERROR_NOT_SUPPORTED));
        }
    }

    /** The player's current item is the one at `url`. https://developer.android.com/reference/androidx/media3/common/Player#getCurrentMediaItem() */
    private boolean isPlaying(@Nullable String url) {
        MediaItem item = session.getPlayer().getCurrentMediaItem();
        return url != null && item != null && item.localConfiguration != null && url.equals(item.localConfiguration.uri.toString());
    }

    /**
     * Gives the player what Repetition decides for now: the kept file put after the streaming song
     * (or taken away), and the repeat mode.
     * https://developer.android.com/media/media3/exoplayer/playlists (repeat mode, modifying the playlist)
     * https://developer.android.com/reference/androidx/media3/common/Player#addMediaItem(androidx.media3.common.MediaItem)
     * https://developer.android.com/reference/androidx/media3/common/Player#setRepeatMode(int)
     */
    private void applyRepetition() {
        Player player = session.getPlayer();
        MediaItem current = player.getCurrentMediaItem();
        boolean whole = keptFile != null && isPlaying(keptStream);
        boolean queued = player.getMediaItemCount() > 1;
        Repetition.Step step = Repetition.decide(repeatWanted, whole, queued, nightEnded);
        if (step.unqueueFile) player.removeMediaItem(player.getMediaItemCount() - 1);
        if (step.queueFile && current != null) {
            // The song's words go with it; its own id tells the two items apart.
            player.addMediaItem(current.buildUpon().setMediaId(keptFile).setUri(keptFile).build());
        }
        player.setRepeatMode(step.repeatOne ? Player.REPEAT_MODE_ONE : Player.REPEAT_MODE_OFF);
    }

    /**
     * Prepares the song again after a network error, from the position where it stopped, if it is
     * still meant to play (a pause meanwhile leaves it for the next Play, which prepares it too).
     * https://developer.android.com/reference/androidx/media3/common/Player#prepare()
     * https://developer.android.com/reference/androidx/media3/common/Player#getPlayerError()
     */
    private void retry() {
        Player player = session.getPlayer();
        if (player.getPlaybackState() == Player.STATE_IDLE && player.getPlayerError() != null && player.getPlayWhenReady()) {
            player.prepare();
        }
    }

    @Override
    public MediaSession onGetSession(MediaSession.ControllerInfo controllerInfo) {
        return session;
    }

    /**
     * The app swiped away: a night that plays goes on (its timer still ends it); a paused one stops.
     * https://developer.android.com/media/media3/session/background-playback (onTaskRemoved)
     */
    @Override
    public void onTaskRemoved(@Nullable Intent rootIntent) {
        Player player = session.getPlayer();
        if (!player.getPlayWhenReady() || player.getMediaItemCount() == 0 || player.getPlaybackState() == Player.STATE_ENDED) {
            stopSelf();
        }
    }

    @Override
    public void onDestroy() {
        looper.removeCallbacks(wake);
        looper.removeCallbacks(retry);
        session.getPlayer().release();
        session.release();
        session = null;
        super.onDestroy();
    }
}
