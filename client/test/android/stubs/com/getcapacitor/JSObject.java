// Compile-time stub for the Java check of client/android; never packaged.
package com.getcapacitor;

public class JSObject extends org.json.JSONObject {
    public static JSObject fromJSONObject(org.json.JSONObject obj) throws org.json.JSONException {
        throw new RuntimeException("stub");
    }

    @Override
    public JSObject put(String key, Object value) {
        throw new RuntimeException("stub");
    }

    public JSObject put(String key, boolean value) {
        throw new RuntimeException("stub");
    }

    public JSObject put(String key, String value) {
        throw new RuntimeException("stub");
    }
}
