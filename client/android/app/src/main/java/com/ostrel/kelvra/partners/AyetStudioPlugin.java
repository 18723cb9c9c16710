package com.ostrel.kelvra.partners;

import android.app.Activity;
import android.app.Application;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * ayeT-Studios' offerwall. "initSDK" starts the SDK for the user with the
 * app key, "showOfferwall" opens the wall of the named ad slot.
 */
@CapacitorPlugin(name = "ayet_studio")
public class AyetStudioPlugin extends PartnerPlugin {

    public interface Sdk {
        /** ayeT starts on the application, not on a screen. */
        void init(Application application, String appKey, String userId, Done done);

        void showOfferwall(Activity activity, String adSlot) throws Exception;
    }

    static final String GLUE = "com.ostrel.kelvra.partners.sdk.AyetGlue";

    private final Sdk sdk = builtIn(Sdk.class, GLUE);

    @Override
    protected String partner() {
        return "ayeT-Studios";
    }

    @PluginMethod
    public void initSDK(final PluginCall call) {
        final String appKey;
        final String userId;
        try {
            JSObject data = call.getData();
            appKey = text(data, "appKey", 64, CREDENTIAL);
            userId = text(data, "uid", 128, USER_ID);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        if (sdk == null) {
            unavailable(call, "the ayeT-Studios SDK is not built in");
            return;
        }
        final Done done = answering(call, true);
        onMain(call, () -> sdk.init(getActivity().getApplication(), appKey, userId, done));
    }

    @PluginMethod
    public void showOfferwall(final PluginCall call) {
        final String adSlot;
        try {
            adSlot = text(call.getData(), "adslotName", 64, CREDENTIAL);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        if (sdk == null) {
            unavailable(call, "the ayeT-Studios SDK is not built in");
            return;
        }
        onMain(call, () -> {
            try {
                sdk.showOfferwall(getActivity(), adSlot);
                answerTrue(call);
            } catch (Exception e) {
                call.reject("ayeT-Studios: " + e.getMessage(), SDK_ERROR, e);
            }
        });
    }
}
