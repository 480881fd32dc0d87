package ru.kestrova.mobile;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device's build names for the backend's devInfo field. The official Device plugin gives the
 * model and the manufacturer, but not the product design name (Build.DEVICE).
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
}
