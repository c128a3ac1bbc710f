package com.tawila.ruvo_app

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.SharedPreferences
import android.os.Build
import android.util.Log
import com.capacitorjs.plugins.localnotifications.LocalNotification
import com.capacitorjs.plugins.localnotifications.LocalNotificationManager
import com.capacitorjs.plugins.localnotifications.NotificationStorage
import com.getcapacitor.CapConfig
import com.getcapacitor.JSObject
import org.json.JSONException

/**
 * Posts the notifications the background runner hands over. The runner's own notification API
 * ignores the channel, the big text and the extra data on Android, so the runner writes each
 * notification, as the local-notifications plugin takes it, under its own key of the file it
 * shares with the app; this posts it with that plugin's manager, so a tap reaches the app's
 * action listener like any notification the app shows itself.
 */
class NewListingsRelay(private val context: Context) : SharedPreferences.OnSharedPreferenceChangeListener {
    private val prefs: SharedPreferences = context.getSharedPreferences(RUNNER_LABEL, Context.MODE_PRIVATE)

    fun start() {
        prefs.registerOnSharedPreferenceChangeListener(this)
        // Entries of a run whose process ended before they were posted.
        prefs.all.keys.filter { it.startsWith(OUTBOX_PREFIX) }.forEach(::post)
    }

    override fun onSharedPreferenceChanged(changed: SharedPreferences, key: String?) {
        if (key != null && key.startsWith(OUTBOX_PREFIX)) post(key)
    }

    private fun post(key: String) {
        val text = prefs.getString(key, null) ?: return
        try {
            val entry = JSObject(text)
            val channel = entry.getJSObject("channel") ?: throw JSONException("no channel")
            val notification = entry.getJSObject("notification") ?: throw JSONException("no notification")
            ensureChannel(channel)
            val manager = LocalNotificationManager(NotificationStorage(context), null, context, CapConfig.loadDefault(context))
            manager.schedule(null, listOf(LocalNotification.buildNotificationFromJSObject(notification)))
        } catch (e: Exception) {
            Log.w(TAG, "dropped $key: ${e.message}")
        }
        // Removed unless the runner wrote a newer one for the same id meanwhile.
        if (prefs.getString(key, null) == text) prefs.edit().remove(key).apply()
    }

    private fun ensureChannel(c: JSObject) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
        val id = c.getString("id") ?: throw JSONException("no channel id")
        val manager = context.getSystemService(NotificationManager::class.java)
        if (manager.getNotificationChannel(id) != null) return
        // The plugin's own createChannel default: an entry that lost its importance shows as one.
        val importance = c.getInteger("importance") ?: NotificationManager.IMPORTANCE_DEFAULT
        val channel = NotificationChannel(id, c.getString("name") ?: id, importance)
        channel.description = c.getString("description")
        manager.createNotificationChannel(channel)
    }

    companion object {
        private const val TAG = "NewListingsRelay"
        /** The runner's label in capacitor.config.json: its key-value API opens the file of this name. */
        const val RUNNER_LABEL = "com.tawila.ruvo_app.check"
        const val OUTBOX_PREFIX = "notification_outbox_"
    }
}
