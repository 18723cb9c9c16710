// Compile-time stub for the Java check of client/android; never packaged.
package com.getcapacitor;

public class Plugin {
    public void load() {}

    public android.content.Context getContext() {
        throw new RuntimeException("stub");
    }

    public androidx.appcompat.app.AppCompatActivity getActivity() {
        throw new RuntimeException("stub");
    }

    protected void notifyListeners(String eventName, JSObject data) {}
}
