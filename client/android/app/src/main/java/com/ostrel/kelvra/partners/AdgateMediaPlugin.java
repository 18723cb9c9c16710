package com.ostrel.kelvra.partners;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayDeque;
import java.util.Deque;

/**
 * AdGate Media's offerwall. "initSDK" loads the wall of the wall code for the
 * user, "showOfferWall" (capital W) shows the loaded wall, "getLogs" writes the
 * bridge's recent events to the Android log for support.
 */
@CapacitorPlugin(name = "adgatemedia")
public class AdgateMediaPlugin extends PartnerPlugin {

    public interface Sdk {
        void loadOfferWall(Context context, String wallCode, String userId, Done done);

        void showOfferWall(Context context) throws Exception;
    }

    static final String GLUE = "com.ostrel.kelvra.partners.sdk.AdgateGlue";
    private static final int LOG_LINES = 20;

    private final Sdk sdk = builtIn(Sdk.class, GLUE);
    private final Deque<String> events = new ArrayDeque<>();

    @Override
    protected String partner() {
        return "AdGate Media";
    }

    private synchronized void event(String line) {
        if (events.size() == LOG_LINES) events.removeFirst();
        events.addLast(line);
    }

    @PluginMethod
    public void initSDK(final PluginCall call) {
        final String wallCode;
        final String userId;
        try {
            JSObject data = call.getData();
            wallCode = text(data, "wallCode", 64, CREDENTIAL);
            userId = text(data, "userId", 128, USER_ID);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        if (sdk == null) {
            unavailable(call, "the AdGate Media SDK is not built in");
            return;
        }
        final Done answer = answering(call, true);
        onMain(call, () ->
            sdk.loadOfferWall(getActivity(), wallCode, userId, new Done() {
                @Override
                public void ok() {
                    event("offer wall loaded");
                    answer.ok();
                }

                @Override
                public void failed(String message) {
                    event("offer wall failed to load: " + message);
                    answer.failed(message);
                }
            })
        );
    }

    @PluginMethod
    public void getLogs(PluginCall call) {
        synchronized (this) {
            for (String line : events) android.util.Log.i("AdGateMedia", line);
        }
        answerTrue(call);
    }

    @PluginMethod
    public void showOfferWall(final PluginCall call) {
        if (sdk == null) {
            unavailable(call, "the AdGate Media SDK is not built in");
            return;
        }
        onMain(call, () -> {
            try {
                sdk.showOfferWall(getActivity());
                event("offer wall shown");
                answerTrue(call);
            } catch (Exception e) {
                event("offer wall not shown: " + e.getMessage());
                call.reject("AdGate Media: " + e.getMessage(), SDK_ERROR, e);
            }
        });
    }
}
