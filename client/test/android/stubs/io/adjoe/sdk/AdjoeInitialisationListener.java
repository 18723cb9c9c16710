// Compile-time stub for the Java check of client/android; never packaged.
package io.adjoe.sdk;

public interface AdjoeInitialisationListener {
    void onInitialisationFinished();

    void onInitialisationError(Exception exception);
}
