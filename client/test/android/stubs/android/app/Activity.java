// Compile-time stub for the Java check of client/android; never packaged.
package android.app;

public abstract class Activity extends android.content.Context {
    public final Application getApplication() {
        throw new RuntimeException("stub");
    }

    public final void runOnUiThread(Runnable action) {
        throw new RuntimeException("stub");
    }
}
