import Foundation
import Capacitor

/// The QQ share bridge the app calls as "QQShare": a link card into a QQ chat. Without the QQ SDK
/// every call answers UNAVAILABLE, and the app hands the link to the system share sheet instead.
@objc(QQSharePlugin)
public class QQSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QQSharePlugin"
    public let jsName = "QQShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "shareWebPage", returnType: CAPPluginReturnPromise)
    ]

    @objc func shareWebPage(_ call: CAPPluginCall) {
        call.unavailable(Unavailable.qq)
    }
}
