// The companion page on the phone.
export {};
