package com.drowzo.app.audio;

import android.content.ComponentName;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import androidx.media3.common.MediaItem;
import androidx.media3.common.MediaMetadata;
import androidx.media3.common.PlaybackException;
import androidx.media3.common.Player;
import androidx.media3.session.MediaController;
import androidx.media3.session.SessionCommand;
import androidx.media3.session.SessionResult;
import androidx.media3.session.SessionToken;
import com.drowzo.app.night.PlayerReport;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.MoreExecutors;
import java.util.function.Consumer;

/**
 * The web app's handle on AudioService: one song at a time through a MediaController, and the
 * player's events passed on ("status", "end", "buffering", "error"). src/platform/audio-native.ts
 * is its other half.
 * https://capacitorjs.com/docs/plugins/android (methods, notifyListeners)
 * https://developer.android.com/media/media3/session/connect-to-media-app (MediaController)
 */
@CapacitorPlugin(name = "DrowzoAudio")
public class AudioPlugin extends Plugin {
    private final Handler main = new Handler(Looper.getMainLooper());
    private ListenableFuture<MediaController> connecting;
    private boolean buffering;

    /**
     * Runs `action` with the controller on the main thread (its application looper), connecting
     * first when needed; a failed connection rejects the call.
     * https://developer.android.com/reference/androidx/media3/session/MediaController.Builder#buildAsync()
     */
    private void withController(PluginCall call, Consumer<MediaController> action) {
        main.post(() -> {
            if (connecting == null) {
                SessionToken token = new SessionToken(getContext(), new ComponentName(getContext(), AudioService.class));
                connecting = new MediaController.Builder(getContext(), token).setListener(new FromSession()).buildAsync();
                connecting.addListener(() -> listen(connecting), MoreExecutors.directExecutor());
            }
            ListenableFuture<MediaController> future = connecting;
            future.addListener(() -> {
                try {
                    action.accept(future.get());
                } catch (Exception e) {
                    call.reject("the audio service is not available", e);
                }
            }, main::post);
        });
    }

    private void listen(ListenableFuture<MediaController> future) {
        try {
            future.get().addListener(new FromPlayer(future.get()));
        } catch (Exception ignored) {
            // The calls waiting for this controller report the failure.
        }
    }

    /** The player's changes, told to the web app. https://developer.android.com/reference/androidx/media3/common/Player.Listener */
    private final class FromPlayer implements Player.Listener {
        private final Player player;

        FromPlayer(Player player) {
            this.player = player;
        }

        // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onPlayWhenReadyChanged(boolean,int)
        @Override
        public void onPlayWhenReadyChanged(boolean playWhenReady, int reason) {
            status(PlayerReport.ofPlayWhenReady(playWhenReady, cause(reason)));
        }

        // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onPlaybackSuppressionReasonChanged(int)
        @Override
        public void onPlaybackSuppressionReasonChanged(int reason) {
            boolean call = reason == Player.PLAYBACK_SUPPRESSION_REASON_TRANSIENT_AUDIO_FOCUS_LOSS;
            status(PlayerReport.ofSuppression(call, player.getPlayWhenReady()));
        }

        // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onPlaybackStateChanged(int)
        @Override
        public void onPlaybackStateChanged(int state) {
            boolean waiting = state == Player.STATE_BUFFERING && player.getPlayWhenReady();
            if (waiting != buffering && (waiting || state == Player.STATE_READY)) {
                buffering = waiting;
                notifyListeners("buffering", new JSObject().put("waiting", waiting));
            }
            if (state == Player.STATE_ENDED) notifyListeners("end", new JSObject().put("last", true));
        }

        // A repetition (REPEAT_MODE_ONE) starts the same item again, or the stream's end goes on to
        // its kept file (AudioService): that is one song's end.
        // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onPositionDiscontinuity(androidx.media3.common.Player.PositionInfo,androidx.media3.common.Player.PositionInfo,int)
        @Override
        public void onPositionDiscontinuity(Player.PositionInfo oldPosition, Player.PositionInfo newPosition, int reason) {
            if (reason == Player.DISCONTINUITY_REASON_AUTO_TRANSITION) notifyListeners("end", new JSObject().put("last", false));
        }

        // A cut network is told as a wait for data (the service prepares the song again by
        // itself); any other error as an error.
        // https://developer.android.com/reference/androidx/media3/common/Player.Listener#onPlayerError(androidx.media3.common.PlaybackException)
        @Override
        public void onPlayerError(PlaybackException error) {
            if (PlayerReport.isNetworkWait(error.getErrorCodeName())) {
                if (!buffering && player.getPlayWhenReady()) {
                    buffering = true;
                    notifyListeners("buffering", new JSObject().put("waiting", true));
                }
                return;
            }
            buffering = false;
            notifyListeners("error", new JSObject().put("code", error.getErrorCodeName()).put("message", String.valueOf(error.getMessage())));
        }
    }

    /** The service's own messages. https://developer.android.com/reference/androidx/media3/session/MediaController.Listener */
    private final class FromSession implements MediaController.Listener {
        @Override
        public ListenableFuture<SessionResult> onCustomCommand(MediaController controller, SessionCommand command, Bundle args) {
            if (command.customAction.equals(AudioService.NIGHT_ENDED)) {
                notifyListeners("status", new JSObject().put("status", "paused").put("reason", "timer-ended"));
            }
            return Futures.immediateFuture(new SessionResult(SessionResult.RESULT_SUCCESS));
        }

        @Override
        public void onDisconnected(MediaController controller) {
            main.post(() -> connecting = null);
        }
    }

    // https://developer.android.com/reference/androidx/media3/common/Player.PlayWhenReadyChangeReason
    private static PlayerReport.Cause cause(int reason) {
        switch (reason) {
            case Player.PLAY_WHEN_READY_CHANGE_REASON_USER_REQUEST:
            case Player.PLAY_WHEN_READY_CHANGE_REASON_REMOTE:
                return PlayerReport.Cause.REQUEST;
            case Player.PLAY_WHEN_READY_CHANGE_REASON_AUDIO_BECOMING_NOISY:
                return PlayerReport.Cause.NOISY;
            case Player.PLAY_WHEN_READY_CHANGE_REASON_AUDIO_FOCUS_LOSS:
                return PlayerReport.Cause.FOCUS_LOSS;
            case Player.PLAY_WHEN_READY_CHANGE_REASON_SUPPRESSED_TOO_LONG:
                return PlayerReport.Cause.SUPPRESSED_TOO_LONG;
            default:
                return PlayerReport.Cause.OTHER;
        }
    }

    private void status(PlayerReport report) {
        if (report.status() == null) return;
        JSObject data = new JSObject().put("status", report.status());
        if (report.reason() != null) data.put("reason", report.reason());
        notifyListeners("status", data);
    }

    private static MediaMetadata metadata(PluginCall call) {
        MediaMetadata.Builder meta = new MediaMetadata.Builder().setTitle(call.getString("title", "")).setArtist(call.getString("artist"));
        String artwork = call.getString("artworkUrl");
        // A picture within the app is one of the web app's files in the APK's assets.
        // https://developer.android.com/reference/androidx/media3/common/MediaMetadata.Builder#setArtworkUri(android.net.Uri)
        if (artwork != null) meta.setArtworkUri(Uri.parse(artwork.contains("://") ? artwork : "asset:///public/" + artwork));
        return meta.build();
    }

    /** Loads a song (an https address, or the file:// address of a kept song) and prepares it, paused. */
    @PluginMethod
    public void load(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("no url");
            return;
        }
        withController(call, (player) -> {
            buffering = false;
            // https://developer.android.com/media/media3/exoplayer/playlists (setMediaItem, prepare)
            player.setMediaItem(new MediaItem.Builder().setUri(url).setMediaMetadata(metadata(call)).build());
            player.setPlayWhenReady(false);
            player.prepare();
            call.resolve();
        });
    }

    /** New words for the notification; the song plays on. */
    @PluginMethod
    public void setMetadata(PluginCall call) {
        withController(call, (player) -> {
            MediaItem item = player.getCurrentMediaItem();
            // https://developer.android.com/reference/androidx/media3/common/Player#replaceMediaItem(int,androidx.media3.common.MediaItem)
            if (item != null) player.replaceMediaItem(player.getCurrentMediaItemIndex(), item.buildUpon().setMediaMetadata(metadata(call)).build());
            call.resolve();
        });
    }

    @PluginMethod
    public void play(PluginCall call) {
        withController(call, (player) -> {
            if (player.getMediaItemCount() == 0) {
                call.reject("no song loaded");
                return;
            }
            // After an error the player is idle, after the song's end it is ended: start it again.
            // https://developer.android.com/reference/androidx/media3/common/Player#getPlaybackState()
            if (player.getPlaybackState() == Player.STATE_IDLE) player.prepare();
            if (player.getPlaybackState() == Player.STATE_ENDED) player.seekToDefaultPosition();
            player.play();
            call.resolve();
        });
    }

    @PluginMethod
    public void pause(PluginCall call) {
        withController(call, (player) -> {
            player.pause();
            call.resolve();
        });
    }

    /** Pauses and rewinds; the song stays loaded. */
    @PluginMethod
    public void stop(PluginCall call) {
        withController(call, (player) -> {
            player.pause();
            player.seekToDefaultPosition();
            call.resolve();
        });
    }

    @PluginMethod
    public void setVolume(PluginCall call) {
        float volume = Math.max(0, Math.min(1, call.getFloat("volume", 1f)));
        withController(call, (player) -> {
            player.setVolume(volume);
            call.resolve();
        });
    }

    /** The song again at its end (the service sets the repeat mode, see AudioService#applyRepetition). */
    @PluginMethod
    public void setRepeat(PluginCall call) {
        Bundle args = new Bundle();
        args.putBoolean("repeat", Boolean.TRUE.equals(call.getBoolean("repeat", false)));
        send(call, AudioService.SET_REPEAT, args, (extras) -> call.resolve());
    }

    /**
     * The whole kept file ("url") of the song streaming from "stream": the service goes on from it
     * at the song's next repetition, so the stream is not fetched again for each one.
     */
    @PluginMethod
    public void repeatFrom(PluginCall call) {
        Bundle args = new Bundle();
        args.putString("file", call.getString("url"));
        args.putString("stream", call.getString("stream"));
        send(call, AudioService.REPEAT_FROM, args, (extras) -> call.resolve());
    }

    /** The night's plan for the service ({ plan: null } for none). */
    @PluginMethod
    public void setNightPlan(PluginCall call) {
        JSObject plan = call.getObject("plan");
        Bundle args = new Bundle();
        if (plan != null) {
            args.putLong("musicMs", plan.optLong("musicMs"));
            args.putLong("fadeMs", plan.optLong("fadeMs"));
            args.putLong("leftMs", plan.optLong("leftMs"));
            args.putBoolean("fadeIn", plan.optBoolean("fadeIn"));
            args.putString("curve", plan.optString("curve"));
            // No ceiling given is none the service accepts (0): the plan is refused, never played too loud.
            args.putDouble("ceiling", plan.optDouble("ceiling", 0));
        }
        send(call, AudioService.SET_NIGHT_PLAN, args, (extras) -> call.resolve());
    }

    /** The night as the service counts it: { leftMs, state }, or {} with no plan. */
    @PluginMethod
    public void readNight(PluginCall call) {
        send(call, AudioService.READ_NIGHT, Bundle.EMPTY, (extras) -> {
            JSObject night = new JSObject();
            if (extras.containsKey("state")) night.put("leftMs", extras.getLong("leftMs")).put("state", extras.getString("state"));
            call.resolve(night);
        });
    }

    // https://developer.android.com/reference/androidx/media3/session/MediaController#sendCustomCommand(androidx.media3.session.SessionCommand,android.os.Bundle)
    private void send(PluginCall call, String action, Bundle args, Consumer<Bundle> answered) {
        withController(call, (player) -> {
            ListenableFuture<SessionResult> result = player.sendCustomCommand(new SessionCommand(action, Bundle.EMPTY), args);
            result.addListener(() -> {
                try {
                    SessionResult answer = result.get();
                    if (answer.resultCode == SessionResult.RESULT_SUCCESS) answered.accept(answer.extras);
                    else call.reject(action + " refused (" + answer.resultCode + ")");
                } catch (Exception e) {
                    call.reject(action + " failed", e);
                }
            }, main::post);
        });
    }

    /** Stops the song and lets the service go (it stops once nothing plays and no one is connected). */
    @PluginMethod
    public void release(PluginCall call) {
        main.post(() -> {
            if (connecting != null) {
                ListenableFuture<MediaController> future = connecting;
                connecting = null;
                future.addListener(() -> {
                    try {
                        future.get().stop();
                        future.get().clearMediaItems();
                    } catch (Exception ignored) {
                        // Never connected: nothing to stop.
                    }
                    // https://developer.android.com/reference/androidx/media3/session/MediaController#releaseFuture(java.util.concurrent.Future)
                    MediaController.releaseFuture(future);
                }, main::post);
            }
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (connecting != null) MediaController.releaseFuture(connecting);
        connecting = null;
        super.handleOnDestroy();
    }
}
