package ru.kestrova.mobile;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The full-screen video page: system bars hidden (they come back for a moment with a swipe from
 * the edge) and all four orientations; leaving it shows the bars and locks portrait again. The
 * WebView's own requestFullscreen cannot do this: Capacitor's bridge ends it at once.
 */
@CapacitorPlugin(name = "Immersive")
public class ImmersivePlugin extends Plugin {

    private boolean immersive = false;

    @PluginMethod
    public void enter(PluginCall call) {
        set(call, true);
    }

    @PluginMethod
    public void exit(PluginCall call) {
        set(call, false);
    }

    private void set(PluginCall call, boolean on) {
        immersive = on;
        getActivity().runOnUiThread(() -> {
            apply(on);
            call.resolve();
        });
    }

    /** The system shows the bars again when the app comes back from the background. */
    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        if (immersive) getActivity().runOnUiThread(() -> apply(true));
    }

    private void apply(boolean on) {
        Activity activity = getActivity();
        Window window = activity.getWindow();
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        if (on) {
            bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            bars.hide(WindowInsetsCompat.Type.systemBars());
            activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_FULL_USER);
        } else {
            bars.show(WindowInsetsCompat.Type.systemBars());
            activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
        }
    }
}
