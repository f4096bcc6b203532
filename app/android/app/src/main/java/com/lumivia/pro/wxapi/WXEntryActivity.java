package com.lumivia.pro.wxapi;

import xu.li.cordova.wechat.EntryActivity;

/**
 * WeChat calls back the activity of this exact name in the app's package. The WeChat plugin's
 * Cordova install step would write this class; Capacitor runs no install steps, so it is kept here.
 */
public class WXEntryActivity extends EntryActivity {}
