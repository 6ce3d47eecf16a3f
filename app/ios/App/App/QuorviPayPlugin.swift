import Foundation
import Capacitor

/// The payment bridge the app calls as "QuorviPay". `alipay` takes `orderString` (signed by the
/// server) and resolves `{ resultStatus }`; `wechat` takes the app parameters and resolves
/// `{ errCode }`. This build carries neither channel's SDK, so both answer UNAVAILABLE and the app
/// reports the payment as failed; the sandbox cashier needs neither.
@objc(QuorviPayPlugin)
public class QuorviPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuorviPayPlugin"
    public let jsName = "QuorviPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechat", returnType: CAPPluginReturnPromise)
    ]

    @objc func alipay(_ call: CAPPluginCall) {
        call.unavailable(Unavailable.alipay)
    }

    @objc func wechat(_ call: CAPPluginCall) {
        call.unavailable(Unavailable.wechat)
    }
}
