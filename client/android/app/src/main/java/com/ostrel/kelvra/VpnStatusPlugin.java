package com.ostrel.kelvra;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Answers the web side's VPN question: is the network the system routes
 * through right now a VPN? Only the active network counts, so a VPN app that
 * is installed but not connected answers false.
 */
@CapacitorPlugin(name = "VpnStatus")
public class VpnStatusPlugin extends Plugin {

    @PluginMethod
    public void isVpnActive(PluginCall call) {
        ConnectivityManager cm = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        try {
            JSObject answer = new JSObject();
            answer.put("active", isVpn(cm));
            call.resolve(answer);
        } catch (SecurityException e) {
            call.reject("the app may not read the network state", "PERMISSION_DENIED", e);
        }
    }

    /** True when the active network carries the VPN transport; no network or no manager is no VPN. */
    static boolean isVpn(ConnectivityManager cm) {
        if (cm == null) return false;
        Network active = cm.getActiveNetwork();
        if (active == null) return false;
        NetworkCapabilities caps = cm.getNetworkCapabilities(active);
        return caps != null && caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
    }
}
