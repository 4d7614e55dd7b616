// Membership orders: preparing a WeChat Pay order, WeChat Pay's payment notification, confirming
// paid orders, which extends the membership, and development mode's WeChat Pay stand-in.
export { startDevPayments } from './dev';
export { addPeriod, NOTIFY_PATH, PLANS, registerPayRoutes } from './routes';
export { WXPAY_ENDPOINT, WxPay, type WxPaySettings } from './wxpay';
export { WxPayStandIn } from './wxpay-standin';
