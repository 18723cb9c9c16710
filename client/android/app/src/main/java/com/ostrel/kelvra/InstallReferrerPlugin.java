package com.ostrel.kelvra;

import android.os.RemoteException;
import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The Play Store's install referrer: the "referrer" parameter of the store
 * link this app was installed from, which carries a referral link followed
 * before the app was installed. Answers {referrer} with the text, or null when
 * there is none or the store cannot be asked (no Play Store, an old one, or
 * its service is down): a missing referral never stops the app.
 */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void getReferrer(PluginCall call) {
        final InstallReferrerClient client;
        try {
            client = InstallReferrerClient.newBuilder(getContext()).build();
        } catch (RuntimeException e) {
            answer(call, null);
            return;
        }
        // the listener may hear both "finished" and "disconnected": answer once
        final AtomicBoolean answered = new AtomicBoolean(false);
        client.startConnection(
            new InstallReferrerStateListener() {
                @Override
                public void onInstallReferrerSetupFinished(int responseCode) {
                    if (!answered.compareAndSet(false, true)) return;
                    String referrer = null;
                    if (responseCode == InstallReferrerClient.InstallReferrerResponse.OK) {
                        try {
                            ReferrerDetails details = client.getInstallReferrer();
                            referrer = details == null ? null : details.getInstallReferrer();
                        } catch (RemoteException | RuntimeException e) {
                            referrer = null;
                        }
                    }
                    end(client);
                    answer(call, referrer);
                }

                @Override
                public void onInstallReferrerServiceDisconnected() {
                    if (!answered.compareAndSet(false, true)) return;
                    end(client);
                    answer(call, null);
                }
            }
        );
    }

    private static void end(InstallReferrerClient client) {
        try {
            client.endConnection();
        } catch (RuntimeException ignored) {
            // already closed
        }
    }

    private static void answer(PluginCall call, String referrer) {
        JSObject answer = new JSObject();
        answer.put("referrer", referrer == null || referrer.isEmpty() ? JSObject.NULL : referrer);
        call.resolve(answer);
    }
}
