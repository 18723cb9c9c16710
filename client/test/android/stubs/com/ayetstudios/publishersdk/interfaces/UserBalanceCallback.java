// Compile-time stub for the Java check of client/android; never packaged.
package com.ayetstudios.publishersdk.interfaces;

import com.ayetstudios.publishersdk.messages.SdkUserBalance;

public interface UserBalanceCallback {
    void userBalanceChanged(SdkUserBalance balance);

    void userBalanceInitialized(SdkUserBalance balance);

    void initializationFailed();
}
