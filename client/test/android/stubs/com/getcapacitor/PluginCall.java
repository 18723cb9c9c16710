// Compile-time stub for the Java check of client/android; never packaged.
package com.getcapacitor;

public class PluginCall {
    public JSObject getData() {
        throw new RuntimeException("stub");
    }

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, String code) {}

    public void reject(String msg, String code, Exception ex) {}

    public void reject(String msg) {}
}
