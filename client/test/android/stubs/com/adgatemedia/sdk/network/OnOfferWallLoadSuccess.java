// Compile-time stub for the Java check of client/android; never packaged.
package com.adgatemedia.sdk.network;

public interface OnOfferWallLoadSuccess {
    void onOfferWallLoadSuccess();
}
