// Compile-time stub for the Java check of client/android; never packaged.
package com.ayetstudios.publishersdk.messages;

public class SdkUserBalance {}
