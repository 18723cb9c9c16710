// Compile-time stub for the Java check of client/android; never packaged.
package com.android.installreferrer.api;

public class ReferrerDetails {
    public String getInstallReferrer() {
        throw new RuntimeException("stub");
    }
}
