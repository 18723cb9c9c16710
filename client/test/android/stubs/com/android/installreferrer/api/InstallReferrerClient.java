// Compile-time stub for the Java check of client/android; never packaged.
package com.android.installreferrer.api;

public abstract class InstallReferrerClient {
    public @interface InstallReferrerResponse {
        int SERVICE_DISCONNECTED = -1;
        int OK = 0;
        int SERVICE_UNAVAILABLE = 1;
        int FEATURE_NOT_SUPPORTED = 2;
        int DEVELOPER_ERROR = 3;
        int PERMISSION_ERROR = 4;
    }

    public static final class Builder {
        public InstallReferrerClient build() {
            throw new RuntimeException("stub");
        }
    }

    public static Builder newBuilder(android.content.Context context) {
        throw new RuntimeException("stub");
    }

    public abstract void startConnection(InstallReferrerStateListener listener);

    public abstract void endConnection();

    public abstract ReferrerDetails getInstallReferrer() throws android.os.RemoteException;
}
