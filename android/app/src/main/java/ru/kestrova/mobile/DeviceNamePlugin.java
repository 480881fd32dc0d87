package ru.kestrova.mobile;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device's build names for the backend's devInfo field (the official Device plugin gives the
 * model and the manufacturer, but not the product design name, Build.DEVICE), and the app's page of
 * the system settings, which no official plugin opens.
 */
@CapacitorPlugin(name = "DeviceName")
public class DeviceNamePlugin extends Plugin {

    @PluginMethod
    public void getNames(PluginCall call) {
        JSObject result = new JSObject();
        result.put("model", Build.MODEL);
        result.put("device", Build.DEVICE);
        result.put("release", Build.VERSION.RELEASE);
        call.resolve(result);
    }

    /** The app's page of the system settings, where a permission refused for good can be given. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
