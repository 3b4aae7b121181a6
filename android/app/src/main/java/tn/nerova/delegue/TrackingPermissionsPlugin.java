package tn.nerova.delegue;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The two runtime permissions that background tracking needs and that no
 * installed plugin requests: location "all the time" (Android 10+) and
 * notifications (Android 13+, for the foreground service notification).
 * Answers {"state": "granted" | "denied" | "prompt" | "prompt-with-rationale"};
 * "denied" means the system will not ask again.
 */
@CapacitorPlugin(
    name = "TrackingPermissions",
    permissions = {
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = "background"),
        @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "notifications")
    }
)
public class TrackingPermissionsPlugin extends Plugin {

    @PluginMethod
    public void requestBackground(PluginCall call) {
        // Before Android 10 the foreground grant covers the background too.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState("background") == PermissionState.GRANTED) {
            answer(call, PermissionState.GRANTED);
            return;
        }
        requestPermissionForAlias("background", call, "backgroundAnswered");
    }

    @PermissionCallback
    private void backgroundAnswered(PluginCall call) {
        answer(call, getPermissionState("background"));
    }

    @PluginMethod
    public void requestNotifications(PluginCall call) {
        // Before Android 13 notifications need no runtime grant.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState("notifications") == PermissionState.GRANTED) {
            answer(call, PermissionState.GRANTED);
            return;
        }
        requestPermissionForAlias("notifications", call, "notificationsAnswered");
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        answer(call, getPermissionState("notifications"));
    }

    private void answer(PluginCall call, PermissionState state) {
        JSObject result = new JSObject();
        result.put("state", state == null ? PermissionState.DENIED.toString() : state.toString());
        call.resolve(result);
    }
}
