package com.ostrel.kelvra.partners.sdk;

import android.app.Activity;
import android.app.Application;
import com.ayetstudios.publishersdk.AyetSdk;
import com.ayetstudios.publishersdk.interfaces.UserBalanceCallback;
import com.ayetstudios.publishersdk.messages.SdkUserBalance;
import com.ostrel.kelvra.partners.AyetStudioPlugin;
import com.ostrel.kelvra.partners.PartnerPlugin.Done;

/** The ayeT-Studios bridge on ayeT's Android SDK (3.x): AyetSdk.init on the application, AyetSdk.showOfferwall with the ad slot. */
public final class AyetGlue implements AyetStudioPlugin.Sdk {

    @Override
    public void init(Application application, String appKey, String userId, final Done done) {
        AyetSdk.init(
            application,
            userId,
            new UserBalanceCallback() {
                @Override
                public void userBalanceChanged(SdkUserBalance balance) {
                    // balances live in our backend; the SDK's own count is not used
                }

                @Override
                public void userBalanceInitialized(SdkUserBalance balance) {
                    done.ok();
                }

                @Override
                public void initializationFailed() {
                    done.failed("the ayeT-Studios SDK could not start");
                }
            },
            appKey
        );
    }

    @Override
    public void showOfferwall(Activity activity, String adSlot) {
        AyetSdk.showOfferwall(activity.getApplication(), adSlot);
    }
}
