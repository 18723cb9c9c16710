// Compile-time stub for the Java check of client/android; never packaged.
package io.adjoe.sdk;

public class AdjoeException extends Exception {}
