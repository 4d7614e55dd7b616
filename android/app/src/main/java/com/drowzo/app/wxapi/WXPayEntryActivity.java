package com.drowzo.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Receives WeChat's answers and hands them to the WeChat plugin. */
public class WXPayEntryActivity extends WechatResponseActivity {}
