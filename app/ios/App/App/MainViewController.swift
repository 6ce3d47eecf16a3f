import UIKit
import Capacitor

/// The app's web view. Our own plugins live in the app target, where Capacitor does not look for
/// plugins: they join the bridge here, once it is made.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QuorviPayPlugin())
        bridge?.registerPluginInstance(WeChatSharePlugin())
        bridge?.registerPluginInstance(QQSharePlugin())
    }
}
