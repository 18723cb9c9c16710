// Compile-time stub for the Java check of client/android; never packaged.
package com.ayetstudios.publishersdk;

public final class AyetSdk {
    public static void init(android.app.Application application, String externalIdentifier, com.ayetstudios.publishersdk.interfaces.UserBalanceCallback callback, String appKey) {
        throw new RuntimeException("stub");
    }

    public static void showOfferwall(android.app.Application application, String adslotName) {
        throw new RuntimeException("stub");
    }
}
