package app.corvanta.rider;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.Uri;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;

/**
 * The system settings and checks the app needs that no installed plugin reaches: location
 * "all the time", installing packages, the battery-optimisation exemption, whether location
 * is switched on, what a downloaded installation package would install, and the locks that
 * keep a recording going with the screen off.
 */
@CapacitorPlugin(
    name = "CorvantaSystem",
    permissions = {
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = CorvantaSystemPlugin.BACKGROUND_LOCATION)
    }
)
public class CorvantaSystemPlugin extends Plugin {

    static final String BACKGROUND_LOCATION = "backgroundLocation";
    private static final String LOCK_TAG = "Corvanta:recording";

    private PowerManager.WakeLock wakeLock;
    private WifiManager.WifiLock wifiLock;

    // ---- Location all the time

    @PluginMethod
    public void checkBackgroundLocation(PluginCall call) {
        call.resolve(state(backgroundLocationState()));
    }

    @PluginMethod
    public void requestBackgroundLocation(PluginCall call) {
        PermissionState current = backgroundLocationState();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || current == PermissionState.GRANTED) {
            call.resolve(state(current));
            return;
        }
        // From Android 11 on, the system answers this by opening the app's location settings.
        requestPermissionForAlias(BACKGROUND_LOCATION, call, "backgroundLocationAnswered");
    }

    @PermissionCallback
    private void backgroundLocationAnswered(PluginCall call) {
        call.resolve(state(backgroundLocationState()));
    }

    private PermissionState backgroundLocationState() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            // Before Android 10 there is no separate grant: the foreground one covers the background.
            return granted(Manifest.permission.ACCESS_FINE_LOCATION) ? PermissionState.GRANTED : PermissionState.PROMPT;
        }
        return getPermissionState(BACKGROUND_LOCATION);
    }

    // ---- Installing packages

    @PluginMethod
    public void checkInstallPackages(PluginCall call) {
        call.resolve(switchState(canInstallPackages()));
    }

    @PluginMethod
    public void requestInstallPackages(PluginCall call) {
        if (canInstallPackages()) {
            call.resolve(switchState(true));
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, packageUri());
        openSettings(call, intent, "installPackagesAnswered");
    }

    @ActivityCallback
    private void installPackagesAnswered(PluginCall call, ActivityResult result) {
        call.resolve(switchState(canInstallPackages()));
    }

    private boolean canInstallPackages() {
        // Before Android 8 the installer itself asks about unknown sources.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    // ---- Battery optimisation

    @PluginMethod
    public void checkBatteryOptimizationExemption(PluginCall call) {
        call.resolve(switchState(isExemptFromBatteryOptimization()));
    }

    @PluginMethod
    public void requestBatteryOptimizationExemption(PluginCall call) {
        if (isExemptFromBatteryOptimization()) {
            call.resolve(switchState(true));
            return;
        }
        Intent intent = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri());
        openSettings(call, intent, "batteryOptimizationAnswered");
    }

    @ActivityCallback
    private void batteryOptimizationAnswered(PluginCall call, ActivityResult result) {
        call.resolve(switchState(isExemptFromBatteryOptimization()));
    }

    private boolean isExemptFromBatteryOptimization() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    // ---- Location services

    @PluginMethod
    public void isLocationEnabled(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        boolean enabled;
        if (manager == null) {
            enabled = false;
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            enabled = manager.isLocationEnabled();
        } else {
            enabled =
                manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        }
        JSObject result = new JSObject();
        result.put("enabled", enabled);
        call.resolve(result);
    }

    // ---- Installation packages

    /** What a package file would install: its package name and version code, read before the installer sees it. */
    @PluginMethod
    @SuppressWarnings("deprecation") // versionCode is what Android before 9 has
    public void inspectPackageArchive(PluginCall call) {
        String path = call.getString("path");
        if (path == null || !new File(path).isFile()) {
            call.reject("No installation package at " + path);
            return;
        }
        PackageManager manager = getContext().getPackageManager();
        PackageInfo info;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            info = manager.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(0));
        } else {
            info = manager.getPackageArchiveInfo(path, 0);
        }
        if (info == null) {
            call.reject("Not a readable installation package: " + path);
            return;
        }
        long versionCode = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
        JSObject result = new JSObject();
        result.put("packageName", info.packageName);
        result.put("versionCode", versionCode);
        call.resolve(result);
    }

    // ---- Recording locks

    @PluginMethod
    public void acquireRecordingLocks(PluginCall call) {
        releaseLocks();
        if (Boolean.TRUE.equals(call.getBoolean("wakeLock", false))) {
            PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
            if (power != null) {
                wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, LOCK_TAG);
                wakeLock.setReferenceCounted(false);
                // Held for the whole ride; the stop of the recording releases it, the end of the process too.
                wakeLock.acquire();
            }
        }
        if (Boolean.TRUE.equals(call.getBoolean("wifiLock", false))) {
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            if (wifi != null) {
                wifiLock = wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, LOCK_TAG);
                wifiLock.setReferenceCounted(false);
                wifiLock.acquire();
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void releaseRecordingLocks(PluginCall call) {
        releaseLocks();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        releaseLocks();
        super.handleOnDestroy();
    }

    private void releaseLocks() {
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        if (wifiLock != null && wifiLock.isHeld()) wifiLock.release();
        wifiLock = null;
    }

    // ---- Helpers

    private Uri packageUri() {
        return Uri.parse("package:" + getContext().getPackageName());
    }

    /** Opens a settings page and answers once the rider is back; a device without that page answers at once. */
    private void openSettings(PluginCall call, Intent intent, String callbackName) {
        try {
            startActivityForResult(call, intent, callbackName);
        } catch (ActivityNotFoundException exception) {
            if ("installPackagesAnswered".equals(callbackName)) {
                call.resolve(switchState(canInstallPackages()));
            } else {
                call.resolve(switchState(isExemptFromBatteryOptimization()));
            }
        }
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private static JSObject state(PermissionState state) {
        JSObject result = new JSObject();
        result.put("state", state.toString());
        return result;
    }

    private static JSObject switchState(boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        return result;
    }
}
