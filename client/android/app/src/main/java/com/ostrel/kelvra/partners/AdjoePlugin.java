package com.ostrel.kelvra.partners;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.regex.Pattern;

/**
 * adjoe's Playtime offerwall. "initSDK" starts the SDK with the app's SDK hash
 * and the user (nested in "options"), "showOfferwall" opens adjoe's own screen.
 * Both answer true once the SDK has done it.
 */
@CapacitorPlugin(name = "adjoe")
public class AdjoePlugin extends PartnerPlugin {

    /** The SDK calls the bridge makes; the glue class implements them on adjoe's SDK. */
    public interface Sdk {
        void init(Context context, String sdkHash, String userId, Done done);

        /** adjoe hands out an intent for its screen instead of opening it. */
        Intent offerwallIntent(Context context) throws Exception;
    }

    static final String GLUE = "com.ostrel.kelvra.partners.sdk.AdjoeGlue";
    private static final Pattern SDK_HASH = Pattern.compile("[0-9a-f]{32}");

    private final Sdk sdk = builtIn(Sdk.class, GLUE);

    @Override
    protected String partner() {
        return "adjoe";
    }

    @PluginMethod
    public void initSDK(final PluginCall call) {
        final String hash;
        final String userId;
        try {
            JSObject data = call.getData();
            hash = text(data, "sdk_hash", 32, SDK_HASH);
            userId = text(map(data, "options"), "user_id", 128, USER_ID);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        if (sdk == null) {
            unavailable(call, "the adjoe SDK is not built in");
            return;
        }
        final Done done = answering(call, true);
        // adjoe wants its start on the main thread, with the application's context
        onMain(call, () -> sdk.init(getActivity().getApplicationContext(), hash, userId, done));
    }

    @PluginMethod
    public void showOfferwall(final PluginCall call) {
        if (sdk == null) {
            unavailable(call, "the adjoe SDK is not built in");
            return;
        }
        onMain(call, () -> {
            Activity activity = getActivity();
            try {
                activity.startActivity(sdk.offerwallIntent(activity));
                answerTrue(call);
            } catch (Exception e) {
                // not started yet, or adjoe cannot show its screen to this user
                call.reject("adjoe: " + e.getMessage(), SDK_ERROR, e);
            }
        });
    }
}
