// Compile-time stub for the Java check of client/android; never packaged.
package android.util;

public final class Log {
    public static int i(String tag, String msg) {
        throw new RuntimeException("stub");
    }
}
