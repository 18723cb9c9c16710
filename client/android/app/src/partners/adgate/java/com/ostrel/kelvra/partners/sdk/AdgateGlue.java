package com.ostrel.kelvra.partners.sdk;

import android.content.Context;
import com.adgatemedia.sdk.classes.AdGateMedia;
import com.adgatemedia.sdk.network.OnOfferWallLoadFailed;
import com.adgatemedia.sdk.network.OnOfferWallLoadSuccess;
import com.ostrel.kelvra.partners.AdgateMediaPlugin;
import com.ostrel.kelvra.partners.PartnerPlugin.Done;
import java.util.HashMap;

/** The AdGate Media bridge on AdGate's Android SDK: load the wall for the user, then show it. */
public final class AdgateGlue implements AdgateMediaPlugin.Sdk {

    @Override
    public void loadOfferWall(Context context, String wallCode, String userId, final Done done) {
        AdGateMedia.getInstance()
            .loadOfferWall(
                context,
                wallCode,
                userId,
                new HashMap<String, String>(),
                new OnOfferWallLoadSuccess() {
                    @Override
                    public void onOfferWallLoadSuccess() {
                        done.ok();
                    }
                },
                new OnOfferWallLoadFailed() {
                    @Override
                    public void onOfferWallLoadFailed(String reason) {
                        done.failed(reason);
                    }
                }
            );
    }

    @Override
    public void showOfferWall(Context context) {
        AdGateMedia.getInstance()
            .showOfferWall(
                context,
                new AdGateMedia.OnOfferWallClosed() {
                    @Override
                    public void onOfferWallClosed() {
                        // the web side learns nothing from the wall closing
                    }
                }
            );
    }
}
