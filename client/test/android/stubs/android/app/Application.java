// Compile-time stub for the Java check of client/android; never packaged.
package android.app;

public abstract class Application extends android.content.Context {}
