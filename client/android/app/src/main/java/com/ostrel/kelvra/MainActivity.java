package com.ostrel.kelvra;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.ostrel.kelvra.partners.AdgateMediaPlugin;
import com.ostrel.kelvra.partners.AdjoePlugin;
import com.ostrel.kelvra.partners.AyetStudioPlugin;
import com.ostrel.kelvra.partners.CpxResearchPlugin;
import com.ostrel.kelvra.partners.OffertoroPlugin;
import com.ostrel.kelvra.partners.YoumiPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins live in the app, so Capacitor does not find them by
        // itself: they are registered before the bridge starts.
        registerPlugin(VpnStatusPlugin.class);
        registerPlugin(InstallReferrerPlugin.class);
        registerPlugin(AdjoePlugin.class);
        registerPlugin(AyetStudioPlugin.class);
        registerPlugin(OffertoroPlugin.class);
        registerPlugin(AdgateMediaPlugin.class);
        registerPlugin(YoumiPlugin.class);
        registerPlugin(CpxResearchPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
