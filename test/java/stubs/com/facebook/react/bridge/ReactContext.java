package com.facebook.react.bridge;

import android.content.Context;

import com.facebook.react.modules.core.DeviceEventManagerModule;

/** Hands the module an event emitter that the probe reads. */
public class ReactContext extends Context {
    private final DeviceEventManagerModule.RCTDeviceEventEmitter emitter;

    public ReactContext(DeviceEventManagerModule.RCTDeviceEventEmitter emitter) {
        this.emitter = emitter;
    }

    @SuppressWarnings("unchecked")
    public <T> T getJSModule(Class<T> type) {
        return (T) emitter;
    }
}
