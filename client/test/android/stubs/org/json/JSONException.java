// Compile-time stub for the Java check of client/android; never packaged.
package org.json;

public class JSONException extends Exception {
    public JSONException(String s) {
        super(s);
    }
}
