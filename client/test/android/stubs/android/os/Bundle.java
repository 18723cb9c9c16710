// Compile-time stub for the Java check of client/android; never packaged.
package android.os;

public final class Bundle {}
