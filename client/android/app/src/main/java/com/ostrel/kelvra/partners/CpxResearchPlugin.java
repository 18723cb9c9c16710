package com.ostrel.kelvra.partners;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * CPX Research's surveys. This channel is the one the native side also calls
 * back on ("surveyDidOpen", "surveyDidClose", "surveyUpdated", as listener
 * events). No public Android API of CPX Research's SDK could be found to build
 * against, so after checking its arguments every request answers UNAVAILABLE
 * and no event is ever sent.
 */
@CapacitorPlugin(name = "cpx_research")
public class CpxResearchPlugin extends PartnerPlugin {

    static final String WHY = "no public Android API of the CPX Research SDK is known to this app";

    @Override
    protected String partner() {
        return "CPX Research";
    }

    @PluginMethod
    public void init(PluginCall call) {
        try {
            JSObject data = call.getData();
            text(data, "appId", 64, CREDENTIAL);
            text(data, "secureHash", 64, CREDENTIAL);
            text(data, "userId", 128, USER_ID);
        } catch (BadArgument e) {
            refuse(call, e);
            return;
        }
        unavailable(call, WHY);
    }

    @PluginMethod
    public void log(PluginCall call) {
        unavailable(call, WHY);
    }

    @PluginMethod
    public void open(PluginCall call) {
        unavailable(call, WHY);
    }
}
