// Compile-time stub for the Java check of client/android; never packaged.
package android.os;

public class Handler {
    public Handler(Looper looper) {}

    public final boolean postAtTime(Runnable r, Object token, long uptimeMillis) {
        throw new RuntimeException("stub");
    }

    public final void removeCallbacksAndMessages(Object token) {}
}
