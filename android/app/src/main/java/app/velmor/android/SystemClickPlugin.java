package app.velmor.android;

import android.view.SoundEffectConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Android's own click sound, which no published plugin plays; silent when the user turned touch sounds off. */
@CapacitorPlugin(name = "SystemClick")
public class SystemClickPlugin extends Plugin {

    @PluginMethod
    public void play(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                getBridge().getWebView().playSoundEffect(SoundEffectConstants.CLICK);
                call.resolve();
            });
    }
}
