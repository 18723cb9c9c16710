// Compile-time stub for the Java check of client/android; never packaged.
package android.content;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";

    public abstract Object getSystemService(String name);

    public abstract Context getApplicationContext();

    public abstract void startActivity(Intent intent);
}
