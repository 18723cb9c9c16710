// Compile-time stub for the Java check of client/android; never packaged.
package android.os;

public final class Looper {
    public static Looper getMainLooper() {
        throw new RuntimeException("stub");
    }
}
