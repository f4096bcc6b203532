package com.lumivia.pro;

import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What android.os.Build tells every app about the phone, for the login's device record:
 * the design name, the ABI lists and the build type, which @capacitor/device leaves out.
 * The serial number is given only up to Android 7; from Android 8 on Build.SERIAL is
 * "unknown" for apps, and Build.getSerial() needs a permission only system apps get.
 */
@CapacitorPlugin(name = "BuildInfo")
public class BuildInfoPlugin extends Plugin {

    @PluginMethod
    public void getInfo(PluginCall call) {
        JSObject info = new JSObject();
        info.put("device", Build.DEVICE);
        info.put("serialNumber", serialNumber());
        info.put("supportedAbis", JSArray.from(Build.SUPPORTED_ABIS));
        info.put("supported32BitAbis", JSArray.from(Build.SUPPORTED_32_BIT_ABIS));
        info.put("supported64BitAbis", JSArray.from(Build.SUPPORTED_64_BIT_ABIS));
        info.put("type", Build.TYPE);
        call.resolve(info);
    }

    @SuppressWarnings("deprecation")
    private static String serialNumber() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O ? Build.SERIAL : Build.UNKNOWN;
    }
}
