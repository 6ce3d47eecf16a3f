import Foundation
import Capacitor

/// The WeChat share bridge the app calls as "WeChatShare": a mini-program card into a chat, a web
/// page into a chat or onto Moments. Without the WeChat SDK every call answers UNAVAILABLE, and
/// the app hands the link to the system share sheet instead.
@objc(WeChatSharePlugin)
public class WeChatSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WeChatSharePlugin"
    public let jsName = "WeChatShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "shareMiniProgram", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareWebPage", returnType: CAPPluginReturnPromise)
    ]

    @objc func shareMiniProgram(_ call: CAPPluginCall) {
        call.unavailable(Unavailable.wechat)
    }

    @objc func shareWebPage(_ call: CAPPluginCall) {
        call.unavailable(Unavailable.wechat)
    }
}
