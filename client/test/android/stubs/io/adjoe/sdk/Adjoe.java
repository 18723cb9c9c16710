// Compile-time stub for the Java check of client/android; never packaged.
package io.adjoe.sdk;

public final class Adjoe {
    public static final class Options {
        public Options setUserId(String userId) {
            throw new RuntimeException("stub");
        }
    }

    public static void init(android.content.Context context, String sdkHash, Options options, AdjoeInitialisationListener listener) {
        throw new RuntimeException("stub");
    }

    public static android.content.Intent getOfferwallIntent(android.content.Context context) throws AdjoeNotInitializedException, AdjoeException {
        throw new RuntimeException("stub");
    }
}
