package com.tawila.ruvo_app

import android.app.Application

/** Starts the relay in every process start, the background runner's included. */
class RuvoApplication : Application() {
    // Held here: SharedPreferences keeps its change listeners only weakly.
    private lateinit var relay: NewListingsRelay

    override fun onCreate() {
        super.onCreate()
        relay = NewListingsRelay(this)
        relay.start()
    }
}
