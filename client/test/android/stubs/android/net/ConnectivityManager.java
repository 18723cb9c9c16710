// Compile-time stub for the Java check of client/android; never packaged.
package android.net;

public class ConnectivityManager {
    public Network getActiveNetwork() {
        throw new RuntimeException("stub");
    }

    public NetworkCapabilities getNetworkCapabilities(Network network) {
        throw new RuntimeException("stub");
    }
}
