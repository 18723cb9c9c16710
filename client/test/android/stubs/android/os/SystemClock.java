// Compile-time stub for the Java check of client/android; never packaged.
package android.os;

public final class SystemClock {
    public static long uptimeMillis() {
        throw new RuntimeException("stub");
    }
}
