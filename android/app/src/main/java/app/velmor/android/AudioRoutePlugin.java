package app.velmor.android;

import android.content.Context;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The loudspeaker or the earpiece for call audio; the route before the call is given back by restore. */
@CapacitorPlugin(name = "AudioRoute")
public class AudioRoutePlugin extends Plugin {

    private boolean saved = false;
    private int savedMode;
    private boolean savedSpeakerOn;

    @PluginMethod
    public void setSpeakerOn(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", true));
        AudioManager manager = audioManager();
        if (!saved) {
            savedMode = manager.getMode();
            savedSpeakerOn = manager.isSpeakerphoneOn();
            saved = true;
        }
        manager.setMode(AudioManager.MODE_IN_COMMUNICATION);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            if (on) {
                for (AudioDeviceInfo device : manager.getAvailableCommunicationDevices()) {
                    if (device.getType() == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) {
                        manager.setCommunicationDevice(device);
                        break;
                    }
                }
            } else {
                manager.clearCommunicationDevice();
            }
        } else {
            manager.setSpeakerphoneOn(on);
        }
        call.resolve();
    }

    @PluginMethod
    public void restore(PluginCall call) {
        if (saved) {
            AudioManager manager = audioManager();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                manager.clearCommunicationDevice();
            } else {
                manager.setSpeakerphoneOn(savedSpeakerOn);
            }
            manager.setMode(savedMode);
            saved = false;
        }
        call.resolve();
    }

    private AudioManager audioManager() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }
}
