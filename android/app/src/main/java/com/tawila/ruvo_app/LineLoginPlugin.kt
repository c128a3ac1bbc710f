package com.tawila.ruvo_app

import androidx.activity.result.ActivityResult
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.linecorp.linesdk.LineApiResponseCode
import com.linecorp.linesdk.Scope
import com.linecorp.linesdk.api.LineApiClientBuilder
import com.linecorp.linesdk.auth.LineAuthenticationParams
import com.linecorp.linesdk.auth.LineLoginApi
import org.json.JSONObject

/** LINE Login through the LINE app (or LINE's web sign-in when the app is missing). */
@CapacitorPlugin(name = "RuvoLineLogin")
class LineLoginPlugin : Plugin() {
    private var channelId: String? = null

    @PluginMethod
    fun setup(call: PluginCall) {
        val id = call.getString("channelId")
        if (id.isNullOrEmpty()) {
            call.reject("channelId is required", "INVALID_ARGUMENT")
            return
        }
        channelId = id
        call.resolve()
    }

    @PluginMethod
    fun login(call: PluginCall) {
        val id = channelId
        if (id == null) {
            call.reject("LINE Login is not set up", "NOT_SET_UP")
            return
        }
        val scopes = scopesOf(call.getArray("scopes"))
        if (scopes == null) {
            call.reject("unknown scope", "INVALID_ARGUMENT")
            return
        }
        val params = LineAuthenticationParams.Builder().scopes(scopes).build()
        startActivityForResult(call, LineLoginApi.getLoginIntent(context, id, params), "loginResult")
    }

    @ActivityCallback
    private fun loginResult(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        val data = result.data
        if (data == null) {
            call.reject("LINE Login was cancelled", "CANCEL")
            return
        }
        val login = LineLoginApi.getLoginResultFromIntent(data)
        when (login.responseCode) {
            LineApiResponseCode.SUCCESS -> {
                val tokens = JSObject()
                tokens.put("accessToken", login.lineCredential?.accessToken?.tokenString ?: "")
                tokens.put("idToken", login.lineIdToken?.rawString ?: JSONObject.NULL)
                call.resolve(tokens)
            }
            LineApiResponseCode.CANCEL -> call.reject("LINE Login was cancelled", "CANCEL")
            else -> call.reject(login.errorData.message ?: "LINE Login failed", login.responseCode.name)
        }
    }

    @PluginMethod
    fun logout(call: PluginCall) {
        val id = channelId
        if (id == null) {
            call.resolve()
            return
        }
        val client = LineApiClientBuilder(context, id).build()
        // The SDK's logout is a blocking network call.
        Thread {
            val r = client.logout()
            if (r.isSuccess) call.resolve() else call.reject(r.errorData.message ?: "LINE logout failed", r.responseCode.name)
        }.start()
    }

    private fun scopesOf(names: JSArray?): List<Scope>? {
        val list = names?.toList<String>() ?: return emptyList()
        return list.map { name ->
            when (name) {
                "profile" -> Scope.PROFILE
                "openid" -> Scope.OPENID_CONNECT
                "email" -> Scope.OC_EMAIL
                else -> return null
            }
        }
    }
}
