// Compile-time stub for the Java check of client/android; never packaged.
package org.json;

public class JSONObject {
    public static final Object NULL = new Object();

    public Object opt(String name) {
        throw new RuntimeException("stub");
    }

    public JSONObject put(String name, Object value) throws JSONException {
        throw new RuntimeException("stub");
    }
}
