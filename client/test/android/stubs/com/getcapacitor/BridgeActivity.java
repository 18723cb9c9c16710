// Compile-time stub for the Java check of client/android; never packaged.
package com.getcapacitor;

public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity {
    @Override
    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}

    @Override
    public Object getSystemService(String name) {
        throw new RuntimeException("stub");
    }

    @Override
    public android.content.Context getApplicationContext() {
        throw new RuntimeException("stub");
    }

    @Override
    public void startActivity(android.content.Intent intent) {}
}
