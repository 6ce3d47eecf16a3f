import Foundation

/// What a bridge answers when this build was made without the vendor's SDK it needs.
enum Unavailable {
    static let alipay = "此版本未集成支付宝SDK"
    static let wechat = "此版本未集成微信SDK"
    static let qq = "此版本未集成QQ SDK"
}
