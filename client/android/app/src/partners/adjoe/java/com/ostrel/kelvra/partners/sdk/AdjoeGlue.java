package com.ostrel.kelvra.partners.sdk;

import android.content.Context;
import android.content.Intent;
import com.ostrel.kelvra.partners.AdjoePlugin;
import com.ostrel.kelvra.partners.PartnerPlugin.Done;
import io.adjoe.sdk.Adjoe;
import io.adjoe.sdk.AdjoeInitialisationListener;

/** The adjoe bridge on adjoe's Android SDK: Adjoe.init with the user in the options, and the offerwall intent. */
public final class AdjoeGlue implements AdjoePlugin.Sdk {

    @Override
    public void init(Context context, String sdkHash, String userId, final Done done) {
        Adjoe.Options options = new Adjoe.Options().setUserId(userId);
        Adjoe.init(
            context,
            sdkHash,
            options,
            new AdjoeInitialisationListener() {
                @Override
                public void onInitialisationFinished() {
                    done.ok();
                }

                @Override
                public void onInitialisationError(Exception exception) {
                    // adjoe may report an error without an exception
                    done.failed(exception == null ? null : exception.getMessage());
                }
            }
        );
    }

    @Override
    public Intent offerwallIntent(Context context) throws Exception {
        return Adjoe.getOfferwallIntent(context);
    }
}
