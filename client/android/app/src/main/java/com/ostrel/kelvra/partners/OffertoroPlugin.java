package com.ostrel.kelvra.partners;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * OfferToro. No public Android API of OfferToro's SDK could be found to build
 * against, so after checking its arguments every request answers UNAVAILABLE;
 * the web side then shows its error toast, as for any failed open.
 */
@CapacitorPlugin(name = "offertoro")
public class OffertoroPlugin extends PartnerPlugin {

    static final String WHY = "no public Android API of the OfferToro SDK is known to this app";

    @Override
    protected String partner() {
        return "OfferToro";
    }

    @PluginMethod
    public void initSDK(PluginCall call) {
        try {
            JSObject data = call.getData();
            text(data, "secretKey", 64, CREDENTIAL);
            text(data, "appId", 64, CREDENTIAL);
            text(data, "userId", 128, USER_ID);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        unavailable(call, WHY);
    }

    @PluginMethod
    public void showOfferwall(PluginCall call) {
        unavailable(call, WHY);
    }
}
