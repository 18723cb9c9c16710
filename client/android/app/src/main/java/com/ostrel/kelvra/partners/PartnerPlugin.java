package com.ostrel.kelvra.partners;

import android.app.Activity;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import java.util.regex.Pattern;

/**
 * What every partner bridge shares: its requests' arguments are checked
 * before the partner's SDK sees them, its answers have one shape, and an SDK
 * that is not part of this build answers "UNAVAILABLE" instead of crashing.
 *
 * A partner's SDK is built in only when the SDK itself is present (see
 * app/partners.gradle); its glue then lives in a class of its own that this
 * bridge finds by name, so a build without that SDK still compiles.
 */
public abstract class PartnerPlugin extends Plugin {

    public static final String UNAVAILABLE = "UNAVAILABLE";
    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    public static final String SDK_ERROR = "SDK_ERROR";

    /** Thrown by an argument check; the request is refused with it and nothing reaches the SDK. */
    public static final class BadArgument extends Exception {

        public BadArgument(String message) {
            super(message);
        }
    }

    /** The outcome of an SDK operation, reported once. */
    public interface Done {
        void ok();

        void failed(String message);
    }

    /** The partner's name in messages. */
    protected abstract String partner();

    /** A text argument of the request, present, not empty and at most `max` long, matching `form` when given. */
    public static String text(JSObject data, String key, int max, Pattern form) throws BadArgument {
        Object v = data == null ? null : data.opt(key);
        if (!(v instanceof String)) throw new BadArgument("\"" + key + "\" must be a text");
        String s = (String) v;
        if (s.isEmpty() || s.length() > max) throw new BadArgument("\"" + key + "\" must be 1 to " + max + " characters");
        if (form != null && !form.matcher(s).matches()) throw new BadArgument("\"" + key + "\" does not have the partner's form");
        return s;
    }

    /** A nested map argument of the request. */
    public static JSObject map(JSObject data, String key) throws BadArgument {
        Object v = data == null ? null : data.opt(key);
        if (!(v instanceof org.json.JSONObject)) throw new BadArgument("\"" + key + "\" must be a map");
        try {
            return JSObject.fromJSONObject((org.json.JSONObject) v);
        } catch (org.json.JSONException e) {
            throw new BadArgument("\"" + key + "\" must be a map");
        }
    }

    /** The user identifiers the backend hands out: letters, digits, '-' and '_'. */
    public static final Pattern USER_ID = Pattern.compile("[A-Za-z0-9_-]{1,128}");

    /** Partner keys, codes and application identifiers: letters and digits only. */
    public static final Pattern CREDENTIAL = Pattern.compile("[A-Za-z0-9]{1,64}");

    protected void refuse(PluginCall call, BadArgument e) {
        call.reject(partner() + ": " + e.getMessage(), INVALID_ARGUMENT);
    }

    protected void unavailable(PluginCall call, String why) {
        call.reject(partner() + " is unavailable in this build: " + why, UNAVAILABLE);
    }

    /** The answer the web side expects from a request that returns a truth value. */
    protected static void answerTrue(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", true);
        call.resolve(answer);
    }

    /** How long an SDK may take to report a start before the request fails. */
    public static final long SDK_TIMEOUT_MS = 30_000;

    /**
     * A Done that answers the call once: true (or nothing) on success, the SDK's
     * message on failure, and a time-out error when the SDK reports nothing in
     * time, so the web side is never left waiting.
     */
    protected Done answering(final PluginCall call, final boolean withValue) {
        final Handler main = new Handler(Looper.getMainLooper());
        final Done done = new Done() {
            private boolean reported = false;

            private synchronized boolean first() {
                if (reported) return false;
                reported = true;
                return true;
            }

            @Override
            public void ok() {
                if (!first()) return;
                main.removeCallbacksAndMessages(this);
                if (withValue) answerTrue(call);
                else call.resolve();
            }

            @Override
            public void failed(String message) {
                if (!first()) return;
                main.removeCallbacksAndMessages(this);
                call.reject(partner() + ": " + (message == null || message.isEmpty() ? "the SDK reported an error" : message), SDK_ERROR);
            }
        };
        main.postAtTime(() -> done.failed("the SDK did not answer within " + (SDK_TIMEOUT_MS / 1000) + " s"), done, SystemClock.uptimeMillis() + SDK_TIMEOUT_MS);
        return done;
    }

    /** Runs `work` on the main thread (SDKs show screens), or refuses when there is no activity. */
    protected void onMain(PluginCall call, Runnable work) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject(partner() + ": the app has no screen to show it on", SDK_ERROR);
            return;
        }
        activity.runOnUiThread(work);
    }

    /** The built-in glue of the partner's SDK, or null when this build has none. */
    protected static <T> T builtIn(Class<T> glue, String className) {
        try {
            Class<?> c = Class.forName(className);
            return glue.cast(c.getDeclaredConstructor().newInstance());
        } catch (ReflectiveOperationException | ClassCastException | LinkageError e) {
            return null;
        }
    }
}
