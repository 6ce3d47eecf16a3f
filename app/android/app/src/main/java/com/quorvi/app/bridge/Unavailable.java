package com.quorvi.app.bridge;

/** What a bridge answers when this build was made without the vendor's SDK it needs. */
final class Unavailable {

    static final String ALIPAY = "此版本未集成支付宝SDK";
    static final String WECHAT = "此版本未集成微信SDK";
    static final String QQ = "此版本未集成QQ SDK";

    private Unavailable() {}
}
