package com.ostrel.kelvra.partners;

import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Youmi's offers wall. No public Android API of Youmi's SDK could be found to
 * build against, so after checking its arguments every request answers
 * UNAVAILABLE.
 */
@CapacitorPlugin(name = "cs_youmi_ad")
public class YoumiPlugin extends PartnerPlugin {

    static final String WHY = "no public Android API of the Youmi SDK is known to this app";

    @Override
    protected String partner() {
        return "Youmi";
    }

    @PluginMethod
    public void init(PluginCall call) {
        try {
            text(call.getData(), "appId", 64, CREDENTIAL);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        unavailable(call, WHY);
    }

    @PluginMethod
    public void startOffersWall(PluginCall call) {
        try {
            text(call.getData(), "userId", 128, USER_ID);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        unavailable(call, WHY);
    }
}
