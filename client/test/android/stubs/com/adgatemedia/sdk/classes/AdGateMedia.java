// Compile-time stub for the Java check of client/android; never packaged.
package com.adgatemedia.sdk.classes;

public final class AdGateMedia {
    public interface OnOfferWallClosed {
        void onOfferWallClosed();
    }

    public static AdGateMedia getInstance() {
        throw new RuntimeException("stub");
    }

    public void loadOfferWall(android.content.Context context, String wallCode, String userId, java.util.HashMap<String, String> subids, com.adgatemedia.sdk.network.OnOfferWallLoadSuccess onSuccess, com.adgatemedia.sdk.network.OnOfferWallLoadFailed onFailed) {
        throw new RuntimeException("stub");
    }

    public void showOfferWall(android.content.Context context, OnOfferWallClosed onClosed) {
        throw new RuntimeException("stub");
    }
}
